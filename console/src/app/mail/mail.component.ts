/*
 * Loads one person's e-mail choices, lets them be edited and saves them, and lists the last
 * e-mails with their outcome. The id input decides whose they are: a change of it triggers load(),
 * and both load() and save() send the derived userId. Their replies go through show(), which
 * replaces the data signal, the editable form and the saved snapshot together. changed() compares
 * the form with that snapshot to enable the Save button.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import type { MailReply, MailSaveBody, MailSent } from '@rera/protocol';
import { Api } from '../core/api';
import { Back } from '../core/back';
import { when } from '../core/format';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import { TokenStore } from '../core/token-store';

/**
 * The editable part of the save body. Leaving userId out means that spreading the form into the
 * request can't replace the userId that save() puts there.
 */
type Choices = Omit<MailSaveBody, 'userId'>;

/**
 * The monthly report's options, shown in this order; value is what gets saved and label is what is
 * read on screen.
 */
const REPORTS: { value: Choices['report']; label: string }[] = [
  { value: 'status', label: 'Checklist status' },
  { value: 'reward', label: 'Reward: people' },
  { value: 'unit-reward', label: 'Unit reward: hotels' },
  { value: 'failed-items', label: 'Failed items' },
  { value: 'actions', label: 'Corrective actions' },
];

/**
 * Typed as a Record over the kinds, so a kind added to the protocol fails to compile until it has
 * a text here. STATES works the same way.
 */
const KINDS: Record<MailSent['kind'], string> = { daily: 'Daily digest', weekly: 'Weekly summary', monthly: 'Monthly report' };
const STATES: Record<MailSent['state'], string> = {
  pending: 'Waiting to be sent',
  sending: 'Being sent',
  sent: 'Sent',
  refused: 'Refused by the mail server',
  failed: 'Not sent',
  skipped: 'Not sent (no longer wanted)',
};

/** "2026-03-02" as "02-Mar-2026". */
function dayText(ymd: string): string {
  // The parts stay text, so the day keeps its leading zero. For "2026-03-02", m is "03", Number(m)
  // - 1 is 2, and index 2 of the list is "Mar". No Date is built, so the time zone of the browser
  // can't shift the day.
  const [y, m, d] = ymd.split('-');
  return `${d}-${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1]}-${y}`;
}

/**
 * The e-mail digests and reports of a person: their own (`/mail`), or, for
 * an admin, anyone's (`/mail/:id`). What they are sent, when, where to, what
 * the mail server said, and the last e-mails.
 */
@Component({
  selector: 'rc-mail',
  imports: [FormsModule, MatCheckboxModule, MatFormFieldModule, MatSelectModule, MatButtonModule, RouterLink, StateComponent],
  template: `
    <div class="page narrow">
      @if (id()) {
        <button mat-button type="button" (click)="back()">← The person</button>
      }
      <h1>{{ id() ? 'E-mail reports of ' + (data()?.name ?? '…') : 'Your e-mail reports' }}</h1>
      <rc-state [loading]="loading()" [failure]="failure()" (retry)="load()" />
      @if (data(); as d) {
        @if (!d.configured) {
          <p class="card notice" role="status">E-mail is not set up on this server, so nothing is sent yet. The group office sets it up (the SMTP settings); your choices are kept until then.</p>
        }
        @if (d.role === null) {
          <p class="card notice" role="status">{{ d.name }} has no console role, so is sent nothing: the e-mails' links open the console.</p>
        }
        <section class="card">
          <h2>Sent to</h2>
          @if (d.email) {
            <p class="address">{{ d.email }}</p>
          } @else {
            <p class="error" role="status">No e-mail address, so nothing is sent. {{ id() ? 'Add one on the person\\'s details' : 'Ask the group office to add yours' }} (or the directory, or the import's Users sheet).</p>
          }
          @if (d.problem; as p) {
            <p class="error problem" role="alert">The mail server refused the last e-mail ({{ at(p.at) }}): {{ p.text }}. Check the address; the next e-mail that arrives clears this.</p>
          }
          @if (id()) {
            <a mat-stroked-button [routerLink]="['/people', id()]">The person's details</a>
          }
        </section>
        <form class="card" (ngSubmit)="save()">
          <h2>What is sent</h2>
          <p class="muted">At {{ hourText(d.hour) }} ({{ d.timeZone }}), for the hotels {{ id() ? 'they see' : 'you see' }}. Every line of an e-mail links to the list behind it in the console.</p>
          <mat-checkbox name="daily" [(ngModel)]="form.daily">
            <strong>Daily digest</strong>, every morning: yesterday's checklists not filled, those locking tomorrow, overdue and sent-back corrective actions, this week against last.
          </mat-checkbox>
          <mat-checkbox name="weekly" [(ngModel)]="form.weekly">
            <strong>Weekly summary</strong>, on Mondays: last week against the week before, the hotels by completion, the overdue actions.
          </mat-checkbox>
          <mat-checkbox name="monthly" [(ngModel)]="form.monthly">
            <strong>Monthly report</strong>, on the 1st: a report of the month before, attached as a file.
          </mat-checkbox>
          @if (form.monthly) {
            <div class="monthly">
              <mat-form-field subscriptSizing="dynamic">
                <mat-label>Report</mat-label>
                <mat-select name="report" [(ngModel)]="form.report">
                  @for (r of reports; track r.value) {
                    <mat-option [value]="r.value">{{ r.label }}</mat-option>
                  }
                </mat-select>
              </mat-form-field>
              <mat-form-field subscriptSizing="dynamic">
                <mat-label>Checklists</mat-label>
                <mat-select name="mode" [(ngModel)]="form.mode">
                  <mat-option value="daily">Daily: the days of the month</mat-option>
                  <mat-option value="monthly">Monthly: the month</mat-option>
                  <mat-option value="annually">Annual: its year</mat-option>
                </mat-select>
              </mat-form-field>
              <mat-form-field subscriptSizing="dynamic">
                <mat-label>File</mat-label>
                <mat-select name="format" [(ngModel)]="form.format">
                  <mat-option value="xlsx">Workbook (.xlsx)</mat-option>
                  <mat-option value="pdf">PDF</mat-option>
                </mat-select>
              </mat-form-field>
            </div>
          }
          @if (d.defaults) {
            <p class="muted">These are the defaults of {{ id() ? 'their' : 'your' }} role until saved.</p>
          }
          <div class="row-actions">
            <span class="spacer"></span>
            <button mat-flat-button type="submit" [disabled]="busy() || !changed()">Save</button>
          </div>
        </form>
        <section class="card">
          <h2>Last e-mails</h2>
          @for (m of d.recent; track $index) {
            <div class="sent">
              <span><strong>{{ kindText(m.kind) }}</strong> of {{ day(m.slot) }}</span>
              <span [class.error]="m.state === 'refused' || m.state === 'failed'">{{ stateText(m.state) }} · {{ at(m.at) }}</span>
              @if (m.error && m.state !== 'sent') {
                <span class="muted why">{{ m.error }}</span>
              }
            </div>
          } @empty {
            <p class="muted">None yet.</p>
          }
        </section>
      }
    </div>
  `,
  styles: `
    .narrow {
      max-width: 860px;
    }
    mat-checkbox {
      display: block;
      margin: 4px 0 8px;
    }
    .monthly {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      margin: 4px 0 8px 40px;
    }
    .monthly mat-form-field {
      width: min(260px, 100%);
    }
    .address {
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .problem {
      overflow-wrap: anywhere;
    }
    .sent {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      padding: 8px 0;
      border-top: 1px solid var(--mat-sys-outline-variant);
    }
    .why {
      flex-basis: 100%;
      overflow-wrap: anywhere;
    }
    @media (max-width: 599px) {
      .monthly {
        margin-left: 0;
      }
    }
  `,
})
export class MailComponent {
  /** The route's `:id` (an admin looking at another person), or none: the signed-in person's own. */
  readonly id = input<string | undefined>();
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  private readonly backs = inject(Back);
  private readonly tokens = inject(TokenStore);
  protected readonly reports = REPORTS;
  protected readonly data = signal<MailReply | null>(null);
  /**
   * A plain object whose fields ngModel writes directly. These values stand until the first reply,
   * and the template shows the form only once data is set. Clearing "Monthly report" hides the
   * three selects but keeps their values here, and they are still sent on saving.
   */
  protected form: Choices = { daily: false, weekly: false, monthly: false, report: 'status', format: 'xlsx', mode: 'daily' };
  /**
   * The form as JSON at the last load or save; changed() compares against it.
   */
  private readonly saved = signal('');
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly failure = this.state.failure;
  protected readonly busy = signal(false);
  protected readonly at = when;
  /**
   * Module functions are out of a template's reach, so they are exposed as members of the class.
   */
  protected readonly day = dayText;
  /** Whose: null for one's own. */
  private readonly userId = computed(() => (this.id() && Number(this.id()) !== this.tokens.user()?.id ? Number(this.id()) : null));

  constructor() {
    // Reading id() here is what makes the effect run again when the route moves to another person.
    // load() is untracked so that signals read during it, such as the signed-in user behind
    // userId(), don't become triggers too.
    effect(() => {
      this.id();
      untracked(() => void this.load());
    });
  }

  /**
   * Role defaults count as a change even when untouched, so a person can save them as they are and
   * make them their own choices. Before the first reply data is null, and the defaults part falls
   * back to false.
   */
  protected changed(): boolean {
    return JSON.stringify(this.form) !== this.saved() || (this.data()?.defaults ?? false);
  }

  private show(d: MailReply): void {
    this.data.set(d);
    // Copies the six choices and leaves out the rest of the reply, because the form is sent back
    // whole. The snapshot is taken from this same object, and editing a field keeps the order of
    // the keys, so setting a choice back to its old value gives equal JSON again.
    this.form = { daily: d.daily, weekly: d.weekly, monthly: d.monthly, report: d.report, format: d.format, mode: d.mode };
    this.saved.set(JSON.stringify(this.form));
  }

  /**
   * Also called by the retry of the state element. A successful reply overwrites edits not yet
   * saved.
   */
  async load(): Promise<void> {
    await this.state.run(() => this.api.post('console-mail.php', { userId: this.userId() }), (d) => this.show(d));
  }

  /**
   * The reply to saving is a full MailReply, so show() refreshes the page without a second
   * request, and the message below is built from what the server returned, not from what was
   * typed. When the request fails, show() isn't reached and the edits stay in the form.
   */
  async save(): Promise<void> {
    this.busy.set(true);
    try {
      this.show(await this.api.post('console-mail-save.php', { userId: this.userId(), ...this.form }));
      // Not null here, since show() has just set it.
      const d = this.data()!;
      // Each entry is either false or its text, and the filter drops the false ones. With daily
      // and monthly on, the message is "Saved: the daily digest, the monthly report."; without an
      // address, ", once there is an address" goes before the full stop.
      const on = [d.daily && 'the daily digest', d.weekly && 'the weekly summary', d.monthly && 'the monthly report'].filter(Boolean);
      this.snack.open(on.length === 0 ? 'Saved: no e-mails.' : `Saved: ${on.join(', ')}${d.email ? '' : ', once there is an address'}.`, 'OK', { duration: 6000 });
    } catch (err) {
      // Failures stay up for 10 seconds against 6 for a success, to leave time to read the reason.
      this.snack.open(`Not saved: ${(err as Error).message}`, 'OK', { duration: 10000 });
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Pads to two digits: 7 becomes "07:00" and 18 becomes "18:00".
   */
  protected hourText(hour: number): string {
    return `${String(hour).padStart(2, '0')}:00`;
  }

  protected kindText(kind: MailSent['kind']): string {
    return KINDS[kind];
  }

  protected stateText(state: MailSent['state']): string {
    return STATES[state];
  }

  /**
   * Its button is rendered only when id() is set, so the path always has an id in it.
   */
  protected back(): void {
    this.backs.go(`/people/${this.id()}`);
  }
}
