import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { CdkDrag, CdkDragDrop, CdkDragHandle, CdkDropList, CdkDropListGroup } from '@angular/cdk/drag-drop';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import type { ChecklistDetailReply, PeriodModeWord } from '@rera/protocol';
import { Api, ApiError } from '../core/api';
import { Back } from '../core/back';
import { when } from '../core/format';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import {
  editQuestion,
  editSection,
  isChanged,
  moved,
  movedQuestion,
  saveNotice,
  withoutQuestion,
  withoutSection,
  withQuestion,
  withSection,
  type Content,
} from './checklist-content';

interface Run {
  hotelId: number;
  hotel: string;
  assigneeId: number | null;
  /** Who owns its corrective actions; null: who fills it in. */
  actionOwnerId: number | null;
}

const EMPTY: ChecklistDetailReply = {
  id: 0, name: '', label: '', mode: 'daily', status: 'Active', version: 1, inUse: false, versions: [], content: [], runs: [], hotels: [], people: [],
  actionDays: null, defaultActionDays: 7,
};

/**
 * One checklist: its name, label, mode and status; its sections and questions
 * (add, reorder by dragging or with the arrow buttons, reword, retire); and
 * which hotels run it with whom, who owns its corrective actions there and
 * the days they are given. Saving questions that were filled in makes a
 * new version (the server's rule; the page says so before).
 */
@Component({
  selector: 'rc-checklist-edit',
  imports: [
    FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatTabsModule, MatTableModule, MatAutocompleteModule,
    CdkDropListGroup, CdkDropList, CdkDrag, CdkDragHandle, StateComponent,
  ],
  template: `
    <div class="page">
      <button mat-button type="button" (click)="back()">← Checklists</button>
      <rc-state [loading]="loading()" [failure]="failure()" (retry)="load()" />
      @if (detail(); as d) {
        <h1>{{ isNew() ? 'New checklist' : d.name }}</h1>
        @if (!isNew()) {
          <p class="muted">Version {{ d.version }}@if (d.versions[0]; as v) {, made {{ at(v.createdAt) }}{{ v.createdBy ? ' by ' + v.createdBy : '' }}}.</p>
        }
        <mat-tab-group dynamicHeight>
          <mat-tab label="Questions">
            <form class="card props" (ngSubmit)="save()">
              <mat-form-field><mat-label>Name</mat-label><input matInput name="name" [(ngModel)]="name" required maxlength="200" /></mat-form-field>
              <mat-form-field><mat-label>Label (the document's heading)</mat-label><input matInput name="label" [(ngModel)]="label" maxlength="200" /></mat-form-field>
              <mat-form-field>
                <mat-label>Mode</mat-label>
                <mat-select name="mode" [(ngModel)]="mode">
                  <mat-option value="daily">Daily</mat-option>
                  <mat-option value="monthly">Monthly</mat-option>
                  <mat-option value="annually">Annually</mat-option>
                </mat-select>
              </mat-form-field>
              <mat-form-field>
                <mat-label>Status</mat-label>
                <mat-select name="status" [(ngModel)]="status">
                  <mat-option value="Active">Active</mat-option>
                  <mat-option value="Retired">Retired (no new checklists)</mat-option>
                </mat-select>
              </mat-form-field>
            </form>
            @if (!isNew()) {
              <p class="card notice-version" role="note">{{ notice() }}</p>
            }
            <div cdkDropListGroup>
              @for (s of content(); track $index; let si = $index) {
                <section class="card section">
                  <div class="section-head">
                    <mat-form-field class="grow" subscriptSizing="dynamic">
                      <mat-label>Section {{ si + 1 }}</mat-label>
                      <input matInput [ngModel]="s.title" (ngModelChange)="content.set(editSection(content(), si, { title: $event }))" [name]="'section' + si" />
                    </mat-form-field>
                    <button mat-icon-button type="button" [disabled]="si === 0" (click)="content.set(moved(content(), si, si - 1))" [attr.aria-label]="'Move section ' + (si + 1) + ' up'">↑</button>
                    <button mat-icon-button type="button" [disabled]="si === content().length - 1" (click)="content.set(moved(content(), si, si + 1))" [attr.aria-label]="'Move section ' + (si + 1) + ' down'">↓</button>
                    <button mat-button type="button" (click)="content.set(withoutSection(content(), si))">Retire section</button>
                  </div>
                  <ol cdkDropList [cdkDropListData]="si" (cdkDropListDropped)="drop($event)" class="questions">
                    @for (q of s.questions; track $index; let qi = $index) {
                      <li cdkDrag [cdkDragData]="{ section: si, index: qi }" class="question">
                        <span cdkDragHandle class="handle" title="Drag to move">⠿</span>
                        <div class="fields">
                          <mat-form-field subscriptSizing="dynamic">
                            <mat-label>Title</mat-label>
                            <input matInput [ngModel]="q.title" (ngModelChange)="content.set(editQuestion(content(), si, qi, { title: $event }))" [name]="'t' + si + '-' + qi" />
                          </mat-form-field>
                          <mat-form-field subscriptSizing="dynamic" class="grow">
                            <mat-label>Question</mat-label>
                            <textarea matInput rows="2" [ngModel]="q.question" (ngModelChange)="content.set(editQuestion(content(), si, qi, { question: $event }))" [name]="'q' + si + '-' + qi"></textarea>
                          </mat-form-field>
                        </div>
                        <div class="q-actions">
                          <button mat-icon-button type="button" [disabled]="qi === 0" (click)="moveQuestion(si, qi, -1)" [attr.aria-label]="'Move question ' + (q.title || qi + 1) + ' up'">↑</button>
                          <button mat-icon-button type="button" [disabled]="qi === s.questions.length - 1" (click)="moveQuestion(si, qi, 1)" [attr.aria-label]="'Move question ' + (q.title || qi + 1) + ' down'">↓</button>
                          <button mat-button type="button" (click)="content.set(withoutQuestion(content(), si, qi))">Retire</button>
                        </div>
                      </li>
                    }
                  </ol>
                  <button mat-stroked-button type="button" (click)="content.set(withQuestion(content(), si))">Add a question</button>
                </section>
              }
            </div>
            <div class="row-actions save-bar">
              <button mat-stroked-button type="button" (click)="content.set(withSection(content(), { id: null, title: '', questions: [{ id: null, title: '', question: '' }] }))">Add a section</button>
              <span class="spacer"></span>
              @if (changed()) {
                <button mat-button type="button" (click)="reset()">Discard changes</button>
              }
              <button mat-flat-button type="button" [disabled]="saving() || (!changed() && !isNew())" (click)="save()">{{ saving() ? 'Saving…' : 'Save' }}</button>
            </div>
            @if (saveFailure(); as text) {
              <p class="error" role="alert">{{ text }}</p>
            }
          </mat-tab>
          @if (!isNew()) {
            <mat-tab label="Hotels ({{ runs().length }})">
              <div class="card action-days">
                <mat-form-field subscriptSizing="dynamic" class="days">
                  <mat-label>Days to close an action</mat-label>
                  <input matInput type="number" min="1" max="365" name="actionDays" [ngModel]="actionDays()" (ngModelChange)="setActionDays($event)" [placeholder]="'' + d.defaultActionDays" />
                </mat-form-field>
                <span class="muted">Every "No" of a submitted checklist is an action, due this many days after the submit; empty: the server's {{ d.defaultActionDays }}.</span>
              </div>
              <div class="table-wrap runs">
                <table mat-table [dataSource]="runs()">
                  <ng-container matColumnDef="hotel">
                    <th mat-header-cell *matHeaderCellDef>Hotel</th>
                    <td mat-cell *matCellDef="let r">{{ r.hotel }}</td>
                  </ng-container>
                  <ng-container matColumnDef="mode">
                    <th mat-header-cell *matHeaderCellDef>Mode</th>
                    <td mat-cell *matCellDef="let r">{{ modeText[d.mode] }}</td>
                  </ng-container>
                  <ng-container matColumnDef="assignee">
                    <th mat-header-cell *matHeaderCellDef>Fills it in</th>
                    <td mat-cell *matCellDef="let r; let i = index">
                      <mat-form-field subscriptSizing="dynamic" class="assignee">
                        <mat-select [ngModel]="r.assigneeId" (ngModelChange)="setAssignee(i, $event)" [attr.aria-label]="'Who fills it in at ' + r.hotel">
                          <mat-option [value]="null">Nobody</mat-option>
                          @if (inactiveAssignee(r); as gone) {
                            <mat-option [value]="gone.id">{{ gone.name }} (inactive)</mat-option>
                          }
                          @for (p of d.people; track p.id) {
                            <mat-option [value]="p.id">{{ p.name }} ({{ p.designation }})</mat-option>
                          }
                        </mat-select>
                      </mat-form-field>
                      @if (inactiveAssignee(r); as gone) {
                        <div class="inactive" role="note">{{ gone.name }} is inactive: their checklists here go to their manager. Choose who fills it in now.</div>
                      }
                    </td>
                  </ng-container>
                  <ng-container matColumnDef="actionOwner">
                    <th mat-header-cell *matHeaderCellDef>Owns its actions</th>
                    <td mat-cell *matCellDef="let r; let i = index">
                      <mat-form-field subscriptSizing="dynamic" class="owner">
                        <mat-select [ngModel]="r.actionOwnerId" (ngModelChange)="setActionOwner(i, $event)" placeholder="Who fills it in" [attr.aria-label]="'Who owns the corrective actions at ' + r.hotel">
                          <mat-option [value]="null">Who fills it in</mat-option>
                          @for (p of d.people; track p.id) {
                            <mat-option [value]="p.id">{{ p.name }} ({{ p.designation }})</mat-option>
                          }
                        </mat-select>
                      </mat-form-field>
                    </td>
                  </ng-container>
                  <ng-container matColumnDef="remove">
                    <th mat-header-cell *matHeaderCellDef></th>
                    <td mat-cell *matCellDef="let r; let i = index"><button mat-button type="button" (click)="removeRun(i)">Stop running</button></td>
                  </ng-container>
                  <tr mat-header-row *matHeaderRowDef="runColumns"></tr>
                  <tr mat-row *matRowDef="let row; columns: runColumns"></tr>
                  <tr class="mat-row" *matNoDataRow><td class="notice" colspan="5">No hotel runs this checklist.</td></tr>
                </table>
              </div>
              <div class="row-actions add-run">
                <mat-form-field subscriptSizing="dynamic">
                  <mat-label>Add a hotel</mat-label>
                  <mat-select (selectionChange)="addRun($event.value)" [value]="null">
                    @for (h of freeHotels(); track h.id) {
                      <mat-option [value]="h.id">{{ h.name }}</mat-option>
                    }
                  </mat-select>
                </mat-form-field>
                <span class="spacer"></span>
                <button mat-flat-button type="button" [disabled]="saving() || !runsChanged()" (click)="saveRuns()">Save hotels</button>
              </div>
              <p class="muted">A new assignee also takes the hotel's checklists still open. A hotel that starts running it gets this period's checklist at once. A new owner of the actions (or a new assignee, where nobody else owns them) takes the actions still open.</p>
            </mat-tab>
          }
        </mat-tab-group>
      }
    </div>
  `,
  styles: `
    .props {
      display: flex;
      flex-wrap: wrap;
      gap: 0 12px;
    }
    .props mat-form-field {
      flex: 1 1 220px;
    }
    .save-bar {
      position: sticky;
      bottom: 0;
      z-index: 2;
      padding: 10px 0;
      background: var(--mat-sys-surface-container-low);
      border-top: 1px solid var(--mat-sys-outline-variant);
    }
    .notice-version {
      background: var(--mat-sys-secondary-container);
    }
    .section-head {
      display: flex;
      align-items: center;
      gap: 6px;
      flex-wrap: wrap;
    }
    .grow {
      flex: 1 1 260px;
    }
    .questions {
      list-style: none;
      padding: 0;
      margin: 8px 0;
      min-height: 12px;
    }
    .question {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      padding: 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      background: var(--mat-sys-surface);
    }
    .handle {
      cursor: move;
      padding-top: 14px;
      color: var(--mat-sys-on-surface-variant);
    }
    .fields {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      flex: 1 1 auto;
    }
    .fields mat-form-field:first-child {
      flex: 0 1 220px;
    }
    .q-actions {
      display: flex;
      align-items: center;
    }
    .cdk-drag-preview {
      box-shadow: var(--mat-sys-level3);
    }
    .assignee {
      width: min(340px, 60vw);
    }
    .inactive {
      max-width: min(340px, 60vw);
      margin: 4px 0;
      color: var(--mat-sys-error);
      font: var(--mat-sys-body-small);
    }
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
    .owner {
      width: min(260px, 60vw);
    }
    .add-run {
      margin-top: 12px;
    }
    @media (max-width: 599px) {
      .section-head .grow {
        flex-basis: 100%;
      }
      .question {
        flex-wrap: wrap;
      }
      .fields {
        flex: 1 1 calc(100% - 24px);
      }
      .fields mat-form-field,
      .fields mat-form-field:first-child {
        flex: 1 1 100%;
      }
      .q-actions {
        margin-left: auto;
      }
    }
  `,
})
export class ChecklistEditComponent {
  /** The route's `:id`, or "new". */
  readonly id = input.required<string>();
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly backs = inject(Back);
  protected readonly modeText = { daily: 'Daily', monthly: 'Monthly', annually: 'Annually' };
  protected readonly runColumns = ['hotel', 'mode', 'assignee', 'actionOwner', 'remove'];
  protected readonly at = when;
  protected readonly moved = moved;
  protected readonly editSection = editSection;
  protected readonly editQuestion = editQuestion;
  protected readonly withoutQuestion = withoutQuestion;
  protected readonly withoutSection = withoutSection;
  protected readonly withQuestion = withQuestion;
  protected readonly withSection = withSection;

  protected readonly detail = signal<ChecklistDetailReply | null>(null);
  protected readonly content = signal<Content>([]);
  protected readonly runs = signal<Run[]>([]);
  /** The days a corrective action is given; null: the server's default. */
  protected readonly actionDays = signal<number | null>(null);
  protected name = '';
  protected label = '';
  protected mode: PeriodModeWord = 'daily';
  protected status: 'Active' | 'Retired' = 'Active';
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly saving = signal(false);
  protected readonly failure = this.state.failure;
  protected readonly saveFailure = signal<string | null>(null);

  protected readonly isNew = computed(() => this.id() === 'new');
  protected readonly notice = computed(() => saveNotice(this.detail()?.inUse ?? false, this.detail()?.version ?? 1));
  protected readonly changed = computed(() => {
    const d = this.detail();
    return d !== null && isChanged(d.content, this.content());
  });
  protected readonly runsChanged = computed(
    () => JSON.stringify(this.detail()?.runs.map(runOf)) !== JSON.stringify(this.runs()) || (this.detail()?.actionDays ?? null) !== this.actionDays(),
  );
  protected readonly freeHotels = computed(() => {
    const taken = new Set(this.runs().map((r) => r.hotelId));
    return (this.detail()?.hotels ?? []).filter((h) => !taken.has(h.id));
  });

  constructor() {
    effect(() => {
      this.id();
      untracked(() => void this.load());
    });
  }

  async load(): Promise<void> {
    await this.state.run(
      async () =>
        this.isNew()
          ? { ...EMPTY, content: [{ id: null, title: '', questions: [{ id: null, title: '', question: '' }] }] }
          : this.api.post('console-checklist.php', { id: Number(this.id()) }),
      (d) => {
        this.detail.set(d);
        this.reset();
      },
    );
  }

  protected reset(): void {
    const d = this.detail()!;
    this.content.set(structuredClone(d.content));
    this.runs.set(d.runs.map(runOf));
    this.actionDays.set(d.actionDays);
    this.name = d.name;
    this.label = d.label;
    this.mode = d.mode;
    this.status = d.status === 'Retired' ? 'Retired' : 'Active';
    this.saveFailure.set(null);
  }

  protected drop(e: CdkDragDrop<number, number, { section: number; index: number }>): void {
    this.content.set(movedQuestion(this.content(), e.item.data, { section: e.container.data, index: e.currentIndex }));
  }

  protected moveQuestion(section: number, index: number, by: -1 | 1): void {
    this.content.set(movedQuestion(this.content(), { section, index }, { section, index: index + by }));
  }

  async save(): Promise<void> {
    const d = this.detail();
    if (!d) return;
    this.saving.set(true);
    this.saveFailure.set(null);
    try {
      const reply = await this.api.post('console-checklist-save.php', {
        id: this.isNew() ? null : d.id,
        version: this.isNew() ? null : d.version,
        name: this.name,
        label: this.label,
        mode: this.mode,
        status: this.status,
        content: this.content(),
      });
      this.snack.open(reply.newVersion ? `Saved as version ${reply.version}: the checklists filled in keep version ${reply.version - 1}.` : 'Saved.', 'OK', { duration: 6000 });
      if (this.isNew()) await this.router.navigate(['/checklists', reply.id], { replaceUrl: true });
      else await this.load();
    } catch (err) {
      this.saveFailure.set(err instanceof ApiError && err.status === 409 ? `${err.message}.` : `Not saved: ${(err as Error).message}`);
    } finally {
      this.saving.set(false);
    }
  }

  /** The run's assignee as loaded, when that account is no longer active (and still chosen). */
  protected inactiveAssignee(r: Run): { id: number; name: string } | null {
    const loaded = this.detail()?.runs.find((x) => x.hotelId === r.hotelId);
    if (!loaded || loaded.assigneeActive !== false || loaded.assigneeId === null || loaded.assigneeId !== r.assigneeId) return null;
    return { id: loaded.assigneeId, name: loaded.assignee ?? 'The assignee' };
  }

  protected setAssignee(index: number, assigneeId: number | null): void {
    this.runs.set(this.runs().map((r, i) => (i === index ? { ...r, assigneeId } : r)));
  }

  protected setActionOwner(index: number, actionOwnerId: number | null): void {
    this.runs.set(this.runs().map((r, i) => (i === index ? { ...r, actionOwnerId } : r)));
  }

  /** The days field: a whole number from 1 to 365, or empty for the default. */
  protected setActionDays(value: unknown): void {
    const n = typeof value === 'number' ? value : value === '' || value === null ? null : Number(value);
    this.actionDays.set(n !== null && Number.isInteger(n) && n >= 1 && n <= 365 ? n : null);
  }

  protected removeRun(index: number): void {
    this.runs.set(this.runs().filter((_, i) => i !== index));
  }

  protected addRun(hotelId: number | null): void {
    const h = this.detail()?.hotels.find((x) => x.id === hotelId);
    if (h) this.runs.set([...this.runs(), { hotelId: h.id, hotel: h.name, assigneeId: null, actionOwnerId: null }].sort((a, b) => a.hotel.localeCompare(b.hotel)));
  }

  async saveRuns(): Promise<void> {
    const d = this.detail();
    if (!d) return;
    this.saving.set(true);
    try {
      const r = await this.api.post('console-checklist-runs.php', {
        id: d.id,
        runs: this.runs().map(({ hotelId, assigneeId, actionOwnerId }) => ({ hotelId, assigneeId, actionOwnerId })),
        actionDays: this.actionDays(),
      });
      this.snack.open(`Hotels saved: ${r.added} added, ${r.changed} changed, ${r.removed} removed.`, 'OK', { duration: 5000 });
      await this.load();
    } catch (err) {
      this.snack.open(`Not saved: ${(err as Error).message}`, 'OK', { duration: 8000 });
    } finally {
      this.saving.set(false);
    }
  }

  protected back(): void {
    this.backs.go('/checklists');
  }
}

function runOf(r: { hotelId: number; hotel: string; assigneeId: number | null; actionOwnerId: number | null }): Run {
  return { hotelId: r.hotelId, hotel: r.hotel, assigneeId: r.assigneeId, actionOwnerId: r.actionOwnerId };
}
