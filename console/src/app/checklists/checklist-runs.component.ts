/*
 * Lists the hotels that run a checklist and lets the user search them, add or remove one, choose
 * the people for each and set the action days. It sends nothing to the server itself: edits go
 * into the runs and actionDays models, which the parent binds both ways, and save and discard only
 * tell the parent to act. The parent answers through changed, dirty, saving and failure. The rows
 * drawn come from runs narrowed by the search, in a virtual scroll list that depends on one fixed
 * row height.
 */
import { Component, computed, inject, input, model, output, signal, viewChild } from '@angular/core';
import { BreakpointObserver } from '@angular/cdk/layout';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { ChecklistDetailReply } from '@rera/protocol';
import { map } from 'rxjs';
import { pickPerson } from '../core/person-picker.component';
import { matchingRuns, newRun, withPerson, withRun, type Run } from './checklist-runs';

/** A row's height, wide and narrow (the rows are drawn only where they are seen: every row has the same height). */
const ROW = { wide: 64, narrow: 204 } as const;

/**
 * The hotels tab of the checklist editor: which hotels run it, who fills it
 * in at each and who owns its corrective actions there, and the days they
 * are given. Only the rows in view are drawn (a group runs hundreds of
 * hotels); a search narrows them; a person is picked in the people picker.
 */
@Component({
  selector: 'rc-checklist-runs',
  imports: [ScrollingModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <div class="card action-days">
      <mat-form-field subscriptSizing="dynamic" class="days">
        <mat-label>Days to close an action</mat-label>
        <input matInput type="number" min="1" max="365" [value]="actionDays() ?? ''" (input)="setActionDays($any($event.target).value)" [placeholder]="'' + defaultActionDays()" />
      </mat-form-field>
      <span class="muted">Every "No" of a submitted checklist is an action, due this many days after the submit; empty: the server's {{ defaultActionDays() }}.</span>
    </div>
    <div class="row-actions tools">
      <mat-form-field subscriptSizing="dynamic" class="find">
        <mat-label>Find a hotel</mat-label>
        <input matInput type="search" [value]="find()" (input)="find.set($any($event.target).value)" autocomplete="off" />
      </mat-form-field>
      <span class="muted" role="status">{{ countText() }}</span>
    </div>
    <div class="runs card" role="group" aria-label="Hotels that run this checklist">
      @if (!narrow()) {
        <div class="run head" aria-hidden="true">
          <span>Hotel</span><span>Fills it in</span><span>Owns its actions</span><span></span>
        </div>
      }
      @if (shown().length === 0) {
        <p class="notice">{{ runs().length === 0 ? 'No hotel runs this checklist: add one below.' : 'No hotel matches the search.' }}</p>
      } @else {
        <cdk-virtual-scroll-viewport [itemSize]="rowHeight()" [minBufferPx]="rowHeight() * 4" [maxBufferPx]="rowHeight() * 8" [style.height]="viewportHeight()" class="viewport">
          <div *cdkVirtualFor="let r of shown(); trackBy: trackHotel" class="run" [class.narrow]="narrow()" [class.changed]="changed().has(r.hotelId)" [style.height.px]="rowHeight()" [attr.data-hotel]="r.code">
            <div class="hotel">
              <strong class="ellipsis">{{ r.hotel }}</strong>
              <span class="muted ellipsis">{{ r.code }} · {{ r.region }}@if (changed().has(r.hotelId)) { · <span class="changed-mark">changed</span>}</span>
            </div>
            <div class="who">
              @if (narrow()) {
                <span class="label muted">Fills it in</span>
              }
              <button mat-stroked-button type="button" class="person" (click)="pick(r, 'assignee')" [attr.aria-label]="(r.assignee ?? 'Nobody') + (r.assigneeActive === false ? ' (inactive)' : '') + ' fills it in at ' + r.hotel + ': change'">
                <span class="ellipsis">{{ r.assignee ?? 'Nobody' }}@if (r.assigneeActive === false) { (inactive)}</span>
              </button>
              @if (r.assigneeActive === false) {
                <span class="inactive ellipsis" role="note" [attr.title]="inactiveText(r)">{{ inactiveText(r) }}</span>
              }
            </div>
            <div class="who">
              @if (narrow()) {
                <span class="label muted">Owns its actions</span>
              }
              <button mat-stroked-button type="button" class="person" (click)="pick(r, 'actionOwner')" [attr.aria-label]="(r.actionOwner ?? 'Whoever fills it in') + ' owns its actions at ' + r.hotel + ': change'">
                <span class="ellipsis">{{ r.actionOwner ?? 'Whoever fills it in' }}</span>
              </button>
            </div>
            <button mat-button type="button" class="stop" (click)="remove(r)" [attr.aria-label]="'Stop running it at ' + r.hotel">Stop running</button>
          </div>
        </cdk-virtual-scroll-viewport>
      }
    </div>
    <div class="row-actions add-run">
      <mat-form-field subscriptSizing="dynamic" class="add">
        <mat-label>Add a hotel</mat-label>
        <mat-select (selectionChange)="add($event.value)" [value]="null">
          @for (h of freeHotels(); track h.id) {
            <mat-option [value]="h.id">{{ h.name }} ({{ h.code }}) · {{ h.region }}</mat-option>
          } @empty {
            <mat-option disabled>Every hotel runs it already</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <span class="spacer"></span>
      @if (dirty()) {
        <button mat-button type="button" (click)="discard.emit()">Discard changes</button>
      }
      <button mat-flat-button type="button" [disabled]="saving() || !dirty()" (click)="save.emit()">{{ saving() ? 'Saving…' : 'Save hotels' }}</button>
    </div>
    @if (failure(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <p class="muted">A new assignee also takes the hotel's checklists still open. A hotel that starts running it gets this period's checklist at once. A new owner of the actions (or a new assignee, where nobody else owns them) takes the actions still open. Someone of another region than the hotel's is named only once you confirm it.</p>
  `,
  styles: `
    .action-days {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
      margin: 12px 0;
    }
    .days {
      width: 220px;
    }
    .tools {
      margin-bottom: 8px;
    }
    .find {
      width: min(360px, 100%);
    }
    .runs {
      padding: 0;
      overflow: hidden;
    }
    .viewport {
      width: 100%;
    }
    .run {
      display: grid;
      grid-template-columns: minmax(160px, 1.3fr) minmax(150px, 1fr) minmax(150px, 1fr) auto;
      align-items: center;
      gap: 0 12px;
      padding: 0 12px;
      box-sizing: border-box;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      overflow: hidden;
    }
    .run.head {
      height: 40px;
      font-weight: 600;
      color: var(--mat-sys-on-surface-variant);
    }
    .run.narrow {
      grid-template-columns: 1fr;
      align-content: center;
      gap: 4px;
      padding: 8px 12px;
    }
    .run.changed {
      background: var(--mat-sys-secondary-container);
    }
    .hotel,
    .who {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .narrow .who {
      flex-direction: row;
      align-items: center;
      gap: 8px;
    }
    .narrow .label {
      flex: 0 0 118px;
    }
    .person {
      max-width: 100%;
      justify-content: flex-start;
    }
    .narrow .person {
      flex: 1 1 auto;
      min-width: 0;
    }
    .ellipsis {
      display: block;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      max-width: 100%;
    }
    .changed-mark {
      font-weight: 600;
    }
    .inactive {
      color: var(--mat-sys-error);
      font: var(--mat-sys-body-small);
    }
    .narrow .who {
      flex-wrap: wrap;
    }
    .narrow .inactive {
      flex: 1 0 100%;
    }
    .narrow .stop {
      justify-self: start;
    }
    .add-run {
      margin-top: 12px;
    }
    .add {
      width: min(360px, 100%);
    }
  `,
})
export class ChecklistRunsComponent {
  readonly checklist = input.required<string>();
  /**
   * The hotels to choose from when adding, not those that run the checklist; freeHotels takes the
   * latter out.
   */
  readonly hotels = input.required<ChecklistDetailReply['hotels']>();
  readonly defaultActionDays = input.required<number>();
  /**
   * The edited list, shared with the parent: each set here reaches the parent's signal at once, so
   * switching tabs loses nothing.
   */
  readonly runs = model.required<Run[]>();
  /**
   * Null means the server's default applies; the field is then empty and shows defaultActionDays
   * as its placeholder.
   */
  readonly actionDays = model.required<number | null>();
  /** The hotels changed since loading. */
  readonly changed = input.required<Set<number>>();
  readonly dirty = input(false);
  readonly saving = input(false);
  readonly failure = input<string | null>(null);
  /**
   * Carries no data, as the parent already has the edits through the two models.
   */
  readonly save = output();
  readonly discard = output();

  private readonly dialog = inject(MatDialog);
  /**
   * Undefined while no row is shown, because the template then draws a notice in place of the
   * viewport.
   */
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /**
   * Starts as false, so the wide layout applies until the observer reports. toSignal ends the
   * subscription when the component is destroyed. The 719px here decides both the row's layout and
   * its height.
   */
  protected readonly narrow = toSignal(inject(BreakpointObserver).observe('(max-width: 719px)').pipe(map((s) => s.matches)), { initialValue: false });
  /**
   * The scroll list works out positions as index times this height, so each row must be drawn
   * exactly this tall; the template sets the same value on the row. The row at index 10 starts at
   * 640px when wide and at 2040px when narrow.
   */
  protected readonly rowHeight = computed(() => (this.narrow() ? ROW.narrow : ROW.wide));
  protected readonly find = signal('');
  protected readonly shown = computed(() => matchingRuns(this.runs(), this.find()));
  /** Ten rows (four on a phone) at most, and never taller than most of the window, then the list scrolls. */
  protected readonly viewportHeight = computed(() => `min(${this.rowHeight() * Math.min(this.shown().length, this.narrow() ? 4 : 10)}px, 75vh)`);
  /**
   * With 1,250 hotels and no search it reads "1,250 hotels run it"; with 12 of them matching, "12
   * hotels of 1,250 shown". A search that matches every hotel gives the first form, since only the
   * counts are compared.
   */
  protected readonly countText = computed(() => {
    const all = this.runs().length;
    const n = this.shown().length;
    const hotels = (k: number) => `${k.toLocaleString('en-US')} ${k === 1 ? 'hotel' : 'hotels'}`;
    return n === all ? `${hotels(all)} run it` : `${hotels(n)} of ${all.toLocaleString('en-US')} shown`;
  });
  /**
   * Leaves out the hotels that already have a row, so the select cannot add one twice. That
   * matters because rows are found, tracked and removed by hotelId alone. A removed hotel appears
   * here again.
   */
  protected readonly freeHotels = computed(() => {
    const taken = new Set(this.runs().map((r) => r.hotelId));
    return this.hotels().filter((h) => !taken.has(h.id));
  });
  /**
   * Rows are known by hotel, not by object or place, so a row keeps its elements when its run is
   * replaced by an edited one or the search shifts it.
   */
  protected readonly trackHotel = (_: number, r: Run) => r.hotelId;

  /** What a hotel's row says of an assignee whose account is no longer active. */
  protected inactiveText(r: Run): string {
    // The fallback covers a run without an assignee's name; the template asks for this text only
    // when assigneeActive is exactly false.
    return `${r.assignee ?? 'The assignee'} is inactive: their checklists here go to their manager. Choose who fills it in now.`;
  }

  /**
   * One dialog serves both roles, and role picks the wording and the person now chosen. An empty
   * choice reads differently for each: no assignee means nobody, while no owner means whoever
   * fills the checklist in.
   */
  protected async pick(r: Run, role: 'assignee' | 'actionOwner'): Promise<void> {
    const picked = await pickPerson(this.dialog, {
      title: role === 'assignee' ? `Who fills in ${this.checklist()} at ${r.hotel}?` : `Who owns the actions of ${this.checklist()} at ${r.hotel}?`,
      hotelId: r.hotelId,
      currentId: role === 'assignee' ? r.assigneeId : r.actionOwnerId,
      noneLabel: role === 'assignee' ? 'Nobody' : 'Whoever fills it in',
      role: role === 'assignee' ? `the one who fills in ${this.checklist()} at ${r.hotel}` : `the owner of its actions at ${r.hotel}`,
    });
    // Nothing changes when the dialog gives no result. The list is read again after the wait and
    // the row named by hotelId, so the edit goes into the current runs and not into those from
    // when the dialog opened. The confirmation about another region is passed on with the person.
    if (picked) this.runs.set(withPerson(this.runs(), r.hotelId, role, picked.person, picked.otherRegionConfirmed));
  }

  protected remove(r: Run): void {
    // Compares ids rather than objects, as an edit may have replaced the row's object. The hotel
    // is gone only from the edited list until the parent saves.
    this.runs.set(this.runs().filter((x) => x.hotelId !== r.hotelId));
  }

  protected add(hotelId: number | null): void {
    const h = this.hotels().find((x) => x.id === hotelId);
    // A null or unknown id finds no hotel and changes nothing.
    if (!h) return;
    // The place found below counts in the whole list, while the viewport scrolls the list shown. A
    // search still in force could hide the new row or put the two counts out of step.
    this.find.set('');
    // The row's place is looked up in the result and not taken to be the last, so it holds
    // wherever withRun puts the new run.
    const runs = withRun(this.runs(), newRun(h));
    this.runs.set(runs);
    // The new row, in view.
    const at = runs.findIndex((r) => r.hotelId === h.id);
    // Waits until the new row has been drawn. The viewport is read inside the callback because it
    // does not exist yet when the first hotel is added to an empty list.
    setTimeout(() => this.viewport()?.scrollToIndex(at));
  }

  /** The days field: a whole number from 1 to 365, or empty for the default. */
  protected setActionDays(value: string): void {
    // An empty field must be caught first, since Number turns an empty text into 0. "30" gives 30,
    // while "0", "366", "2.5" and "abc" (which becomes NaN) fail the test below and give null, the
    // default.
    const n = value.trim() === '' ? null : Number(value);
    this.actionDays.set(n !== null && Number.isInteger(n) && n >= 1 && n <= 365 ? n : null);
  }
}
