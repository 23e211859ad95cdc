import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { PeopleSearchReply, PersonOption, PersonPlace } from '@rera/protocol';
import { firstValueFrom } from 'rxjs';
import { Api } from './api';
import { failureOf, type Failure } from './load-state';

/** What the picker is for. */
export interface PickPersonData {
  /** The dialog's heading ("Who fills in Night Audit at Grand?"). */
  title: string;
  /** The hotel the person is named at: its people come first, and someone of another region asks for a confirmation. */
  hotelId: number | null;
  /** Who is named now (marked in the list). */
  currentId: number | null;
  /** The choice of nobody, in words ("Nobody"); none: a person must be picked. */
  noneLabel?: string;
  /** The role in words, for the confirmation ("who fills it in"). */
  role: string;
}

/** What was picked: a person (or nobody), and whether someone of another region was confirmed. */
export interface Picked {
  person: PersonOption | null;
  otherRegionConfirmed: boolean;
}

const PAGE = 20;

/** A person's place beside a hotel, in words. */
export function placeText(p: PersonOption, hotel: PeopleSearchReply['hotel']): string {
  const regions = p.regions.join(', ');
  switch (p.place) {
    case 'hotel':
      return `At ${hotel?.code ?? 'this hotel'}`;
    case 'region':
      return `Region ${hotel?.region ?? regions}`;
    case 'group':
      return 'Group-wide';
    case 'other':
      return `Another region${regions ? ` (${regions})` : ''}`;
    default:
      return regions ? `Region ${regions}` : 'Group-wide';
  }
}

/** The headings of the picker's groups. */
function groupHeading(place: PersonPlace | null, hotel: PeopleSearchReply['hotel']): string {
  switch (place) {
    case 'hotel':
      return `At ${hotel?.name ?? 'this hotel'}`;
    case 'region':
      return `In region ${hotel?.region ?? ''}`;
    case 'group':
      return 'Group-wide';
    case 'other':
      return 'Other regions';
    default:
      return 'People';
  }
}

/**
 * Picks a person for a hotel (who fills in a checklist, who owns its actions,
 * a manager): searched on the server a page at a time, the hotel's people
 * first, then its region's, the group-wide ones and the others, each with
 * their hotels and region. Someone of another region asks for a confirmation.
 */
@Component({
  selector: 'rc-person-picker',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      @if (confirming(); as p) {
        <div role="alert" class="confirm">
          <p>
            <strong>{{ p.name }}</strong> works in {{ p.regions.length === 1 ? 'region' : 'regions' }} {{ p.regions.join(', ') }}@if (p.hotels.length) { ({{ p.hotels.join(', ') }})},
            and {{ reply()?.hotel?.name }} is in region {{ reply()?.hotel?.region }}.
          </p>
          <p>Make them {{ data.role }} all the same?</p>
        </div>
      } @else {
        <mat-form-field class="search" subscriptSizing="dynamic">
          <mat-label>Search people</mat-label>
          <input matInput type="search" [value]="query()" (input)="search($any($event.target).value)" autocomplete="off" cdkFocusInitial />
          <mat-hint>A name, user name, designation or hotel code</mat-hint>
        </mat-form-field>
        @if (loading()) {
          <mat-progress-bar mode="indeterminate" aria-label="Looking up people" />
        }
        <p class="count muted" role="status">{{ countText() }}</p>
        @if (failure(); as f) {
          <div class="failure" role="alert">
            <p class="error">{{ f.text }}</p>
            @if (f.retry) {
              <button mat-stroked-button type="button" (click)="load(false)">Try again</button>
            }
          </div>
        }
        <div class="list">
          @if (data.noneLabel !== undefined && !query()) {
            <button type="button" class="option" [class.current]="data.currentId === null" [attr.aria-current]="data.currentId === null ? 'true' : null" (click)="pick(null)">
              <span class="name">{{ data.noneLabel }}</span>
            </button>
          }
          @for (g of groups(); track g.heading) {
            <h3 class="group">{{ g.heading }}</h3>
            <ul>
              @for (p of g.people; track p.id) {
                <li>
                  <button type="button" class="option" [class.current]="p.id === data.currentId" [attr.aria-current]="p.id === data.currentId ? 'true' : null" (click)="pick(p)">
                    <span class="name">{{ p.name }} <span class="muted">({{ p.designation }})</span></span>
                    <span class="details">
                      <span>{{ p.username }}</span>
                      <span>Hotels: {{ p.hotels.length ? p.hotels.join(', ') : 'none' }}</span>
                      <span [class.other]="p.place === 'other'">{{ place(p) }}</span>
                    </span>
                  </button>
                </li>
              }
            </ul>
          }
        </div>
        @if (shown().length < (reply()?.total ?? 0)) {
          <button mat-stroked-button type="button" class="more" [disabled]="loading()" (click)="load(true)">Show {{ nextCount() }} more</button>
        }
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (confirming(); as p) {
        <button mat-button type="button" (click)="confirming.set(null)">Back to the list</button>
        <button mat-flat-button type="button" (click)="close(p, true)" cdkFocusInitial>Name {{ p.name }}</button>
      } @else {
        <button mat-button type="button" mat-dialog-close>Cancel</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .search {
      width: 100%;
    }
    .count {
      margin: 8px 0 4px;
    }
    .list ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .group {
      font: var(--mat-sys-title-small);
      margin: 12px 0 4px;
      color: var(--mat-sys-on-surface-variant);
    }
    .option {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 2px;
      width: 100%;
      padding: 8px 10px;
      border: 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      background: none;
      font: inherit;
      color: inherit;
      text-align: left;
      cursor: pointer;
    }
    .option:hover {
      background: var(--mat-sys-surface-container);
    }
    .option.current {
      background: var(--mat-sys-secondary-container);
    }
    .details {
      display: flex;
      flex-wrap: wrap;
      gap: 2px 14px;
      color: var(--mat-sys-on-surface-variant);
    }
    .other {
      color: #8c4a00;
      font-weight: 600;
    }
    .more {
      margin-top: 10px;
    }
    .failure {
      display: flex;
      gap: 12px;
      align-items: center;
      flex-wrap: wrap;
    }
  `,
})
export class PersonPickerComponent {
  protected readonly data = inject<PickPersonData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PersonPickerComponent, Picked>);
  private readonly api = inject(Api);
  protected readonly query = signal('');
  protected readonly reply = signal<PeopleSearchReply | null>(null);
  protected readonly shown = signal<PersonOption[]>([]);
  protected readonly loading = signal(false);
  protected readonly failure = signal<Failure | null>(null);
  protected readonly confirming = signal<PersonOption | null>(null);
  private asked = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected readonly groups = computed(() => {
    const hotel = this.reply()?.hotel ?? null;
    const out: { heading: string; people: PersonOption[] }[] = [];
    for (const p of this.shown()) {
      const heading = groupHeading(p.place, hotel);
      if (out.at(-1)?.heading !== heading) out.push({ heading, people: [] });
      out.at(-1)!.people.push(p);
    }
    return out;
  });
  protected readonly countText = computed(() => {
    const r = this.reply();
    if (!r) return this.loading() ? 'Looking up people…' : '';
    if (r.total === 0) return this.query() ? `Nobody matches "${this.query()}".` : 'Nobody to pick.';
    return `${this.shown().length} of ${r.total.toLocaleString('en-US')} ${r.total === 1 ? 'person' : 'people'}`;
  });
  protected readonly nextCount = computed(() => Math.min(PAGE, (this.reply()?.total ?? 0) - this.shown().length));

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
    void this.load(false);
  }

  protected place(p: PersonOption): string {
    return placeText(p, this.reply()?.hotel ?? null);
  }

  protected search(text: string): void {
    this.query.set(text);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.load(false), 250);
  }

  /** The first page for the search typed, or (`more`) the next one. Only the newest answer is shown. */
  async load(more: boolean): Promise<void> {
    const n = ++this.asked;
    const offset = more ? this.shown().length : 0;
    this.loading.set(true);
    this.failure.set(null);
    try {
      const r = await this.api.post('console-people-search.php', { query: this.query().trim().slice(0, 100), hotelId: this.data.hotelId, offset, limit: PAGE });
      if (n !== this.asked) return;
      this.reply.set(r);
      // A page may overlap the one before when people were added meanwhile.
      this.shown.set(more ? [...this.shown(), ...r.rows.filter((p) => !this.shown().some((s) => s.id === p.id))] : r.rows);
    } catch (err) {
      if (n === this.asked) this.failure.set(failureOf(err));
    } finally {
      if (n === this.asked) this.loading.set(false);
    }
  }

  protected pick(p: PersonOption | null): void {
    if (p?.place === 'other') this.confirming.set(p);
    else this.close(p, false);
  }

  protected close(person: PersonOption | null, otherRegionConfirmed: boolean): void {
    this.ref.close({ person, otherRegionConfirmed });
  }
}

/** Opens the picker; undefined when it was closed without a pick. */
export function pickPerson(dialog: MatDialog, data: PickPersonData): Promise<Picked | undefined> {
  return firstValueFrom(dialog.open<PersonPickerComponent, PickPersonData, Picked>(PersonPickerComponent, { data, width: '560px', maxWidth: '95vw', autoFocus: 'first-tabbable' }).afterClosed());
}
