import { Component, ElementRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { CdkDrag, CdkDragDrop, CdkDragHandle, CdkDropList, CdkDropListGroup } from '@angular/cdk/drag-drop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { ErrorStateMatcher } from '@angular/material/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { Router } from '@angular/router';
import type { ChecklistDetailReply, PeriodModeWord } from '@rera/protocol';
import { Api, ApiError, notSaved } from '../core/api';
import { Back } from '../core/back';
import { when } from '../core/format';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import { warnBeforeUnload, type HasUnsavedEdits } from '../core/unsaved-edits';
import {
  contentIssues,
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
import { changedHotels, runOf, runsBody, runsChanged, type Run } from './checklist-runs';
import { ChecklistRunsComponent } from './checklist-runs.component';

const EMPTY: ChecklistDetailReply = {
  id: 0, name: '', label: '', mode: 'daily', status: 'Active', version: 1, inUse: false, versions: [], content: [], runs: [], hotels: [],
  actionDays: null, defaultActionDays: 7,
};
/** A new checklist's content: one section with one question, both to write. */
const EMPTY_CONTENT: Content = [{ id: null, title: '', questions: [{ id: null, title: '', question: '' }] }];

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
    FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatTabsModule,
    CdkDropListGroup, CdkDropList, CdkDrag, CdkDragHandle, StateComponent, ChecklistRunsComponent,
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
              <mat-form-field>
                <mat-label>Name</mat-label>
                <input matInput name="name" [ngModel]="name()" (ngModelChange)="name.set($event)" required maxlength="200" [errorStateMatcher]="marks('name')" data-field="name" />
                <mat-error>{{ issueText('name') }}</mat-error>
              </mat-form-field>
              <mat-form-field><mat-label>Label (the document's heading)</mat-label><input matInput name="label" [ngModel]="label()" (ngModelChange)="label.set($event)" maxlength="200" /></mat-form-field>
              <mat-form-field>
                <mat-label>Mode</mat-label>
                <mat-select name="mode" [ngModel]="mode()" (ngModelChange)="mode.set($event)">
                  <mat-option value="daily">Daily</mat-option>
                  <mat-option value="monthly">Monthly</mat-option>
                  <mat-option value="annually">Annually</mat-option>
                </mat-select>
              </mat-form-field>
              <mat-form-field>
                <mat-label>Status</mat-label>
                <mat-select name="status" [ngModel]="status()" (ngModelChange)="status.set($event)">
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
                      <input matInput [ngModel]="s.title" (ngModelChange)="content.set(editSection(content(), si, { title: $event }))" [name]="'section' + si" maxlength="200" [errorStateMatcher]="marks('section-' + si)" [attr.data-field]="'section-' + si" />
                      <mat-error>{{ issueText('section-' + si) }}</mat-error>
                    </mat-form-field>
                    <button mat-icon-button type="button" [disabled]="si === 0" (click)="content.set(moved(content(), si, si - 1))" [attr.aria-label]="'Move section ' + (si + 1) + ' up'">↑</button>
                    <button mat-icon-button type="button" [disabled]="si === content().length - 1" (click)="content.set(moved(content(), si, si + 1))" [attr.aria-label]="'Move section ' + (si + 1) + ' down'">↓</button>
                    <button mat-button type="button" (click)="content.set(withoutSection(content(), si))" [attr.aria-label]="'Retire section ' + (si + 1)">Retire section</button>
                  </div>
                  <ol cdkDropList [cdkDropListData]="si" (cdkDropListDropped)="drop($event)" class="questions">
                    @for (q of s.questions; track $index; let qi = $index) {
                      <li cdkDrag [cdkDragData]="{ section: si, index: qi }" class="question">
                        <span cdkDragHandle class="handle" title="Drag to move" aria-hidden="true">⠿</span>
                        <div class="fields">
                          <mat-form-field subscriptSizing="dynamic">
                            <mat-label>Title</mat-label>
                            <input matInput [ngModel]="q.title" (ngModelChange)="content.set(editQuestion(content(), si, qi, { title: $event }))" [name]="'t' + si + '-' + qi" maxlength="200" [errorStateMatcher]="marks('title-' + si + '-' + qi)" [attr.data-field]="'title-' + si + '-' + qi" />
                            <mat-error>{{ issueText('title-' + si + '-' + qi) }}</mat-error>
                          </mat-form-field>
                          <mat-form-field subscriptSizing="dynamic" class="grow">
                            <mat-label>Question</mat-label>
                            <textarea matInput rows="2" [ngModel]="q.question" (ngModelChange)="content.set(editQuestion(content(), si, qi, { question: $event }))" [name]="'q' + si + '-' + qi" maxlength="2000" [errorStateMatcher]="marks('text-' + si + '-' + qi)" [attr.data-field]="'text-' + si + '-' + qi"></textarea>
                            <mat-error>{{ issueText('text-' + si + '-' + qi) }}</mat-error>
                          </mat-form-field>
                        </div>
                        <div class="q-actions">
                          <button mat-icon-button type="button" [disabled]="qi === 0" (click)="moveQuestion(si, qi, -1)" [attr.aria-label]="'Move question ' + (q.title || qi + 1) + ' up'">↑</button>
                          <button mat-icon-button type="button" [disabled]="qi === s.questions.length - 1" (click)="moveQuestion(si, qi, 1)" [attr.aria-label]="'Move question ' + (q.title || qi + 1) + ' down'">↓</button>
                          <button mat-button type="button" (click)="content.set(withoutQuestion(content(), si, qi))" [attr.aria-label]="'Retire question ' + (q.title || qi + 1)">Retire</button>
                        </div>
                      </li>
                    }
                  </ol>
                  <button mat-stroked-button type="button" (click)="content.set(withQuestion(content(), si))">Add a question</button>
                </section>
              }
            </div>
            @if (saveFailure(); as text) {
              <div class="card save-failure" role="alert">
                <p class="error">{{ text }}</p>
                @if (issues().length > 1) {
                  <ul class="error">
                    @for (i of issues(); track $index) {
                      <li>{{ i.text }}</li>
                    }
                  </ul>
                }
              </div>
            }
            <div class="row-actions save-bar">
              <button mat-stroked-button type="button" (click)="content.set(withSection(content(), { id: null, title: '', questions: [{ id: null, title: '', question: '' }] }))">Add a section</button>
              <span class="spacer"></span>
              @if (changed()) {
                <button mat-button type="button" (click)="reset()">Discard changes</button>
              }
              <button mat-flat-button type="button" [disabled]="saving() || (!changed() && !isNew())" (click)="save()">{{ saving() ? 'Saving…' : 'Save' }}</button>
            </div>
          </mat-tab>
          @if (!isNew()) {
            <mat-tab label="Hotels ({{ runs().length }})">
              <ng-template matTabContent>
                <rc-checklist-runs
                  [checklist]="d.name"
                  [hotels]="d.hotels"
                  [defaultActionDays]="d.defaultActionDays"
                  [(runs)]="runs"
                  [(actionDays)]="actionDays"
                  [changed]="changedHotels()"
                  [dirty]="runsChanged()"
                  [saving]="saving()"
                  [failure]="runsFailure()"
                  (save)="saveRuns()"
                  (discard)="resetRuns()"
                />
              </ng-template>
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
    .save-failure ul {
      margin: 4px 0 0;
      padding-left: 20px;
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
export class ChecklistEditComponent implements HasUnsavedEdits {
  /** The route's `:id`, or "new". */
  readonly id = input.required<string>();
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly backs = inject(Back);
  private readonly host = inject(ElementRef<HTMLElement>);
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
  protected readonly name = signal('');
  protected readonly label = signal('');
  protected readonly mode = signal<PeriodModeWord>('daily');
  protected readonly status = signal<'Active' | 'Retired'>('Active');
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly saving = signal(false);
  protected readonly failure = this.state.failure;
  protected readonly saveFailure = signal<string | null>(null);
  protected readonly runsFailure = signal<string | null>(null);
  /** A save was tried: the fields that stop one are marked, and stay marked until mended. */
  private readonly tried = signal(false);
  protected readonly issues = computed(() => (this.tried() ? contentIssues(this.name(), this.content()) : []));
  private readonly matchers = new Map<string, ErrorStateMatcher>();

  protected readonly isNew = computed(() => this.id() === 'new');
  protected readonly notice = computed(() => saveNotice(this.detail()?.inUse ?? false, this.detail()?.version ?? 1));
  protected readonly propsChanged = computed(() => {
    const d = this.detail();
    return d !== null && (d.name !== this.name() || d.label !== this.label() || d.mode !== this.mode() || (d.status === 'Retired' ? 'Retired' : 'Active') !== this.status());
  });
  protected readonly changed = computed(() => {
    const d = this.detail();
    return d !== null && (isChanged(d.content, this.content()) || this.propsChanged());
  });
  protected readonly changedHotels = computed(() => changedHotels(this.detail()?.runs ?? [], this.runs()));
  protected readonly runsChanged = computed(() => runsChanged(this.detail()?.runs ?? [], this.runs()) || (this.detail()?.actionDays ?? null) !== this.actionDays());

  constructor() {
    effect(() => {
      this.id();
      untracked(() => void this.load());
    });
    warnBeforeUnload(this);
  }

  unsavedEdits(): string | null {
    if (this.saving()) return null;
    const questions = this.changed();
    if (questions && this.runsChanged()) return 'Your changes to the questions and to the hotels';
    if (questions) return 'Your changes to the questions';
    return this.runsChanged() ? 'Your changes to the hotels' : null;
  }

  async load(): Promise<void> {
    await this.state.run(
      async () => (this.isNew() ? { ...EMPTY, content: structuredClone(EMPTY_CONTENT) } : this.api.post('console-checklist.php', { id: Number(this.id()) })),
      (d) => {
        this.detail.set(d);
        this.reset();
        this.resetRuns();
      },
    );
  }

  protected reset(): void {
    const d = this.detail()!;
    this.content.set(structuredClone(d.content));
    this.name.set(d.name);
    this.label.set(d.label);
    this.mode.set(d.mode);
    this.status.set(d.status === 'Retired' ? 'Retired' : 'Active');
    this.saveFailure.set(null);
    this.tried.set(false);
  }

  protected resetRuns(): void {
    const d = this.detail()!;
    this.runs.set(d.runs.map(runOf));
    this.actionDays.set(d.actionDays);
    this.runsFailure.set(null);
  }

  /** Marks a field in error while an issue of the last save names it. */
  protected marks(field: string): ErrorStateMatcher {
    let m = this.matchers.get(field);
    if (!m) {
      m = { isErrorState: () => this.issues().some((i) => i.field === field) };
      this.matchers.set(field, m);
    }
    return m;
  }

  protected issueText(field: string): string {
    return this.issues().find((i) => i.field === field)?.text ?? '';
  }

  protected drop(e: CdkDragDrop<number, number, { section: number; index: number }>): void {
    this.content.set(movedQuestion(this.content(), e.item.data, { section: e.container.data, index: e.currentIndex }));
  }

  protected moveQuestion(section: number, index: number, by: -1 | 1): void {
    this.content.set(movedQuestion(this.content(), { section, index }, { section, index: index + by }));
  }

  async save(): Promise<void> {
    const d = this.detail();
    if (!d || this.saving()) return;
    this.tried.set(true);
    const issues = this.issues();
    if (issues.length > 0) {
      this.saveFailure.set(issues.length === 1 ? `Not saved: ${issues[0].text}.` : `Not saved: ${issues.length} things need mending first.`);
      // The first field to mend, in view and with the focus.
      setTimeout(() => (this.host.nativeElement.querySelector(`[data-field="${issues[0].field}"]`) as HTMLElement | null)?.focus());
      return;
    }
    this.saving.set(true);
    this.saveFailure.set(null);
    try {
      const reply = await this.api.post('console-checklist-save.php', {
        id: this.isNew() ? null : d.id,
        version: this.isNew() ? null : d.version,
        name: this.name(),
        label: this.label(),
        mode: this.mode(),
        status: this.status(),
        content: this.content(),
      });
      this.snack.open(reply.newVersion ? `Saved as version ${reply.version}: the checklists filled in keep version ${reply.version - 1}.` : 'Saved.', 'OK', { duration: 6000 });
      if (this.isNew()) await this.router.navigate(['/checklists', reply.id], { replaceUrl: true });
      else await this.load();
    } catch (err) {
      this.saveFailure.set(err instanceof ApiError && err.status === 409 ? `${err.message}.` : notSaved(err));
    } finally {
      this.saving.set(false);
    }
  }

  async saveRuns(): Promise<void> {
    const d = this.detail();
    if (!d || this.saving()) return;
    this.saving.set(true);
    this.runsFailure.set(null);
    try {
      const r = await this.api.post('console-checklist-runs.php', runsBody(d.id, this.runs(), this.actionDays()));
      this.snack.open(`Hotels saved: ${r.added} added, ${r.changed} changed, ${r.removed} removed.`, 'OK', { duration: 5000 });
      await this.load();
    } catch (err) {
      this.runsFailure.set(notSaved(err));
    } finally {
      this.saving.set(false);
    }
  }

  protected back(): void {
    this.backs.go('/checklists');
  }
}
