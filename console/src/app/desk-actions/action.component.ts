import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { ConsoleActionReply, OwnerCandidate } from '@rera/protocol';
import { Api } from '../core/api';
import { Back } from '../core/back';
import { confirm } from '../core/confirm';
import { LoadState } from '../core/load-state';
import { Scope } from '../core/scope';
import { StateComponent } from '../core/state.component';
import { actionStateClass, actionStateText } from '../report-parts/action-groups';
import { checkBody, dueBody, ownerConfirmation, reassignBody, whereTheyWork, type Checked } from './action-forms';
import { whenIn } from '../core/format';

const PICTURES = ['png', 'jpg', 'jpeg'];
const STEP_TEXT: Record<string, string> = { opened: 'Opened', closed: 'Closed', accepted: 'Accepted', 'sent back': 'Sent back', reassigned: 'Reassigned', 'due moved': 'Due date moved' };
/** How many people the owner search shows at once. */
const SHOWN = 12;

/**
 * One corrective action, worked from the desk by the phone's rules: accept
 * it or send it back once its owner has closed it; give it to another owner
 * or move its due date while it waits for its owner. Each change is a step of
 * its history, which the phone shows too.
 */
@Component({
  selector: 'rc-action',
  imports: [RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatRadioModule, StateComponent],
  template: `
    <div class="page">
      <button mat-button type="button" (click)="back()">← Back</button>
      <rc-state [loading]="loading()" [failure]="failure()" (retry)="load()" />
      @if (view(); as v) {
        <div class="head">
          <h1>{{ v.action.title }}</h1>
          <span [class]="stateClass(v.action)">{{ stateText(v.action.state, v.action.overdue) }}</span>
        </div>
        <dl class="card facts">
          <div><dt>Question</dt><dd>{{ v.action.question }}</dd></div>
          <div><dt>"No" with the remark</dt><dd>{{ v.action.remark || '–' }}</dd></div>
          <div><dt>Hotel</dt><dd>{{ v.action.property }} · {{ v.hotelRegion }}</dd></div>
          <div><dt>Checklist</dt><dd><a [routerLink]="['/instances', v.action.checklist_id]">{{ v.action.checklist_name }}, {{ v.action.datettime }}</a></dd></div>
          <div><dt>Owner</dt><dd>{{ v.action.owner || '–' }}</dd></div>
          <div><dt>Due</dt><dd [class.late]="v.action.overdue">{{ v.action.due }}</dd></div>
        </dl>

        <section class="card" aria-labelledby="todo">
          <h2 id="todo">What you can do</h2>
          @if (v.refusal) {
            <p class="muted">{{ v.refusal }}</p>
          }
          @if (v.mayCheck) {
            <p>Its owner has closed it: check the evidence below, then accept it, or send it back with what is missing.</p>
            <mat-form-field class="wide">
              <mat-label>Comment (needed to send it back)</mat-label>
              <textarea matInput rows="2" [value]="comments()" (input)="comments.set(value($event))" maxlength="4000"></textarea>
              @if (problem()?.field === 'comments') {
                <mat-hint class="error" role="alert">{{ problem()!.reason }}</mat-hint>
              }
            </mat-form-field>
            <div class="row-actions">
              <button mat-flat-button type="button" [disabled]="busy()" (click)="check('accept')">Accept</button>
              <button mat-stroked-button type="button" [disabled]="busy()" (click)="check('send back')">Send back</button>
            </div>
          }
          @if (v.mayManage) {
            <h3>Give it to another owner</h3>
            <mat-form-field class="wide">
              <mat-label>Find a person</mat-label>
              <input matInput [value]="search()" (input)="search.set(value($event))" autocomplete="off" />
              <mat-hint>The people of {{ v.action.property }} first, then those over its region and the whole group.</mat-hint>
            </mat-form-field>
            @if (candidates(); as c) {
              <mat-radio-group class="people" aria-label="New owner" [value]="ownerId()" (change)="ownerId.set($event.value)">
                @for (p of c.rows; track p.id) {
                  <mat-radio-button [value]="p.id" [disabled]="p.id === v.action.owner_id">
                    <span class="person"><strong>{{ p.name }}</strong> · {{ p.designation }} · {{ where(p) }}
                      @if (p.atHotel) {<span class="badge">At this hotel</span>}
                      @if (p.id === v.action.owner_id) {<span class="muted"> (owns it now)</span>}
                    </span>
                  </mat-radio-button>
                } @empty {
                  <p class="muted">Nobody of that name may own this action: only the people of the hotel, of its region and of the whole group may.</p>
                }
              </mat-radio-group>
              @if (c.total > c.rows.length) {
                <p class="muted">{{ c.total - c.rows.length }} more: type more of a name.</p>
              }
            }
            @if (problem()?.field === 'owner') {
              <p class="error" role="alert">{{ problem()!.reason }}</p>
            }
            <mat-form-field class="wide">
              <mat-label>Why (optional)</mat-label>
              <input matInput [value]="ownerReason()" (input)="ownerReason.set(value($event))" maxlength="4000" />
            </mat-form-field>
            <button mat-flat-button type="button" [disabled]="busy()" (click)="reassign()">Give it to {{ chosen()?.name ?? 'them' }}</button>

            <h3>Move the due date</h3>
            <div class="row-actions">
              <mat-form-field>
                <mat-label>New due date</mat-label>
                <input matInput type="date" [min]="today()" [value]="dueDate()" (input)="dueDate.set(value($event))" />
                @if (problem()?.field === 'due') {
                  <mat-hint class="error" role="alert">{{ problem()!.reason }}</mat-hint>
                }
              </mat-form-field>
              <mat-form-field class="grow">
                <mat-label>Why</mat-label>
                <input matInput [value]="dueReason()" (input)="dueReason.set(value($event))" maxlength="4000" />
                @if (problem()?.field === 'reason') {
                  <mat-hint class="error" role="alert">{{ problem()!.reason }}</mat-hint>
                }
              </mat-form-field>
            </div>
            <button mat-flat-button type="button" [disabled]="busy()" (click)="moveDue()">Move the due date</button>
          }
          @if (sendFailure(); as f) {
            <p class="error" role="alert">Not changed: {{ f }}</p>
          }
        </section>

        <section class="card" aria-labelledby="history">
          <h2 id="history">History</h2>
          <ol class="steps">
            @for (step of v.History; track $index) {
              <li>
                <strong>{{ stepText(step.step) }}</strong> by {{ step.given_name || '–' }} <span class="muted">{{ groupTime(step.datatime, v.timeZone) }}</span>
                @if (step.comments) {
                  <div>{{ step.comments }}</div>
                }
                @if (step.Files.length) {
                  <div class="files">
                    @for (f of step.Files; track f.File_URL) {
                      <a class="file" [href]="fileUrl(f.File_URL)" target="_blank" rel="noopener">
                        @if (isPicture(f.Extension)) {
                          <img [src]="fileUrl(f.File_URL)" [alt]="f.Filename" loading="lazy" />
                        } @else {
                          <span class="type">{{ f.Extension.toUpperCase() }}</span>
                        }
                        <span>{{ f.Filename }}</span>
                      </a>
                    }
                  </div>
                }
              </li>
            }
          </ol>
        </section>
      }
    </div>
  `,
  styles: `
    .head {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: center;
    }
    .head h1 {
      margin: 0;
    }
    .facts {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(220px, 1fr));
      gap: 8px 16px;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    .late {
      color: #b3261e;
      font-weight: 600;
    }
    .wide {
      width: 100%;
      max-width: 640px;
      display: block;
    }
    .grow {
      flex: 1 1 240px;
      max-width: 420px;
    }
    .people {
      display: flex;
      flex-direction: column;
      gap: 2px;
      margin: 4px 0 12px;
    }
    .person {
      white-space: normal;
    }
    .badge {
      margin-left: 6px;
      padding: 1px 8px;
      border-radius: 10px;
      background: #e6f4ea;
      color: #1e7a34;
      font-size: 0.85em;
    }
    .steps {
      padding-left: 20px;
    }
    .steps li {
      margin: 6px 0;
    }
    .files {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      margin-top: 6px;
    }
    .file {
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 160px;
      word-break: break-word;
    }
    .file img,
    .type {
      width: 160px;
      height: 120px;
      object-fit: cover;
      border-radius: 8px;
      background: var(--mat-sys-surface-container);
    }
    .type {
      display: grid;
      place-items: center;
      font-weight: 600;
    }
  `,
})
export class ActionComponent {
  /** The route's `:id`. */
  readonly id = input.required<string>();
  private readonly api = inject(Api);
  private readonly backs = inject(Back);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly scopes = inject(Scope);
  protected readonly view = signal<ConsoleActionReply | null>(null);
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly failure = this.state.failure;
  protected readonly stateText = actionStateText;
  protected readonly stateClass = actionStateClass;
  protected readonly stepText = (step: string) => STEP_TEXT[step] ?? step;
  /** A step's time, written in the group's zone. */
  protected readonly groupTime = whenIn;
  protected readonly where = whereTheyWork;

  protected readonly comments = signal('');
  protected readonly search = signal('');
  protected readonly ownerId = signal<number | null>(null);
  protected readonly ownerReason = signal('');
  protected readonly dueDate = signal('');
  protected readonly dueReason = signal('');
  protected readonly busy = signal(false);
  protected readonly problem = signal<{ field: string; reason: string } | null>(null);
  protected readonly sendFailure = signal<string | null>(null);
  protected readonly candidates = signal<{ total: number; rows: OwnerCandidate[] } | null>(null);
  protected readonly chosen = computed(() => this.candidates()?.rows.find((c) => c.id === this.ownerId()) ?? null);
  /** The server's today, "YYYY-MM-DD" (the local day the due date is checked against). */
  protected readonly today = signal('');
  private asked = 0;

  constructor() {
    effect(() => {
      this.id();
      untracked(() => void this.load());
    });
    // The owner search asks the server as the user types (the newest answer wins).
    effect(() => {
      const search = this.search();
      const v = this.view();
      if (v?.mayManage) untracked(() => void this.findOwners(v.action.id, search));
    });
  }

  async load(): Promise<void> {
    await this.state.run(
      async () => {
        const [v, scope] = await Promise.all([this.api.post('console-action.php', { id: Number(this.id()) }), this.scopes.load()]);
        this.today.set(scope.today);
        return v;
      },
      (v) => this.shown(v),
    );
  }

  private shown(v: ConsoleActionReply): void {
    this.view.set(v);
    this.dueDate.set(v.action.due_date);
  }

  private async findOwners(id: number, search: string): Promise<void> {
    const n = ++this.asked;
    try {
      const found = await this.api.post('console-action-owners.php', { id, search, limit: SHOWN });
      if (n === this.asked) this.candidates.set(found);
    } catch (err) {
      if (n === this.asked) this.sendFailure.set((err as Error).message);
    }
  }

  protected value(e: Event): string {
    return (e.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  protected async check(change: 'accept' | 'send back'): Promise<void> {
    const v = this.view();
    if (!v) return;
    await this.send(checkBody(v.action.id, change, this.comments()), (body) =>
      this.api.post(change === 'accept' ? 'console-action-accept.php' : 'console-action-send-back.php', body),
      change === 'accept' ? 'Accepted' : 'Sent back to its owner',
    );
  }

  protected async reassign(): Promise<void> {
    const v = this.view();
    if (!v) return;
    const checked = reassignBody(v.action.id, this.chosen(), v.action.owner_id, this.ownerReason());
    const owner = this.chosen();
    const question = owner && checked.ok ? ownerConfirmation(owner, v.action.property) : null;
    if (question && !(await confirm(this.dialog, { title: 'Another hotel\'s person', text: question, yes: `Give it to ${owner!.name}` }))) return;
    await this.send(checked, (body) => this.api.post('console-action-reassign.php', body), `Given to ${owner?.name ?? 'the new owner'}`);
  }

  protected async moveDue(): Promise<void> {
    const v = this.view();
    if (!v) return;
    await this.send(dueBody(v.action.id, this.dueDate(), v.action.due_date, this.today(), this.dueReason()), (body) => this.api.post('console-action-due.php', body), 'Due date moved');
  }

  private async send<B>(checked: Checked<B>, post: (body: B) => Promise<ConsoleActionReply>, done: string): Promise<void> {
    this.sendFailure.set(null);
    if (!checked.ok) {
      this.problem.set({ field: checked.field, reason: checked.reason });
      return;
    }
    this.problem.set(null);
    this.busy.set(true);
    try {
      this.shown(await post(checked.body));
      this.comments.set('');
      this.ownerReason.set('');
      this.dueReason.set('');
      this.ownerId.set(null);
      this.snack.open(done, 'OK', { duration: 4000 });
    } catch (err) {
      // Kept as typed: the reason says what to change, or to try again.
      this.sendFailure.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  protected fileUrl(link: string): string {
    return `../${link}`;
  }

  protected isPicture(ext: string): boolean {
    return PICTURES.includes(ext);
  }

  protected back(): void {
    this.backs.go('/follow-up');
  }
}
