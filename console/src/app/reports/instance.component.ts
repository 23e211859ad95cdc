import { Component, inject, input, signal, effect, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import type { InstanceReply } from '@rera/protocol';
import { Api } from '../core/api';
import { Back } from '../core/back';
import { when, whenIn } from '../core/format';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import { actionStateClass, actionStateText } from '../report-parts/action-groups';

const PICTURES = ['png', 'jpg', 'jpeg'];
const STEP_TEXT: Record<string, string> = { opened: 'Opened', closed: 'Closed', accepted: 'Accepted', 'sent back': 'Sent back', reassigned: 'Reassigned', 'due moved': 'Due date moved' };

/** One checklist read-only: its answers, remarks, photos and files, its corrective actions with their history, and reviews. */
@Component({
  selector: 'rc-instance',
  imports: [MatButtonModule, MatExpansionModule, NgTemplateOutlet, RouterLink, StateComponent],
  template: `
    <div class="page">
      <button mat-button type="button" (click)="back()">← Back</button>
      <rc-state [loading]="loading()" [failure]="failure()" (retry)="load()" />
      @if (doc(); as d) {
        <h1>{{ d.document.Text.Label }}</h1>
        <dl class="card facts">
          <div><dt>Hotel</dt><dd>{{ d.hotel }}</dd></div>
          <div><dt>Checklist</dt><dd>{{ d.checklist }} (version {{ d.version }})</dd></div>
          <div><dt>Period</dt><dd>{{ d.period }}</dd></div>
          <div><dt>Assigned to</dt><dd>{{ d.assignee || '–' }}</dd></div>
          <div><dt>Status</dt><dd>{{ d.status }}</dd></div>
          <div><dt>Submitted</dt><dd>{{ d.submittedAt ? at(d.submittedAt) + (d.submittedBy ? ' by ' + d.submittedBy : '') : '–' }}</dd></div>
        </dl>
        <mat-accordion multi>
          @for (s of d.document.Question; track s[0]) {
            <mat-expansion-panel expanded>
              <mat-expansion-panel-header><mat-panel-title>{{ s[1] }}</mat-panel-title></mat-expansion-panel-header>
              @for (q of s[2]; track q.QuesID) {
                <div class="question">
                  <div class="text">
                    <strong>{{ q.Title }}</strong>
                    <div>{{ q.Question }}</div>
                    @if (q.Remarks) {
                      <div class="remark"><strong>Remark:</strong> {{ q.Remarks }}</div>
                    }
                  </div>
                  <span [class]="'answer ' + (q.Answer || 'none')">{{ q.Answer || 'Not answered' }}</span>
                </div>
              }
            </mat-expansion-panel>
          }
          <mat-expansion-panel expanded>
            <mat-expansion-panel-header><mat-panel-title>Supporting documents</mat-panel-title></mat-expansion-panel-header>
            @if (d.document.Files.length === 0) {
              <p class="muted">No file attachment</p>
            }
            <ng-container *ngTemplateOutlet="fileCards; context: { $implicit: d.document.Files }" />
          </mat-expansion-panel>
          <mat-expansion-panel expanded>
            <mat-expansion-panel-header><mat-panel-title>Corrective actions ({{ d.actions.length }})</mat-panel-title></mat-expansion-panel-header>
            @for (a of d.actions; track a.action.id) {
              <div class="action">
                <div class="action-head">
                  <strong>{{ a.action.title }}</strong>
                  <span [class]="stateClass(a.action)">{{ stateText(a.action.state, a.action.overdue) }}</span>
                </div>
                <div class="muted">Due {{ a.action.due }} · owner {{ a.action.owner || '–' }} · <a [routerLink]="['/actions', a.action.id]">Open the action</a></div>
                <ol class="steps">
                  @for (step of a.History; track $index) {
                    <li>
                      <strong>{{ stepText(step.step) }}</strong> by {{ step.given_name || '–' }} <span class="muted">{{ groupTime(step.datatime) }}</span>
                      @if (step.comments) {
                        <div>{{ step.comments }}</div>
                      }
                      <ng-container *ngTemplateOutlet="fileCards; context: { $implicit: step.Files }" />
                    </li>
                  }
                </ol>
              </div>
            } @empty {
              <p class="muted">No corrective action: no "No" of this checklist was submitted.</p>
            }
          </mat-expansion-panel>
          <mat-expansion-panel expanded>
            <mat-expansion-panel-header><mat-panel-title>Reviews</mat-panel-title></mat-expansion-panel-header>
            @for (r of d.document.Review; track $index) {
              <div class="review">
                <strong>{{ r.given_name }}</strong> <span class="muted">{{ groupTime(r.datatime) }}</span>
                <div>{{ r.comments }}</div>
              </div>
            } @empty {
              <p class="muted">No review available</p>
            }
          </mat-expansion-panel>
        </mat-accordion>
      }
    </div>
    <ng-template #fileCards let-files>
      @if (files.length) {
        <div class="files">
          @for (f of files; track f.File_URL) {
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
    </ng-template>
  `,
  styles: `
    .facts {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(200px, 1fr));
      gap: 8px 16px;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    .question {
      display: flex;
      gap: 12px;
      justify-content: space-between;
      padding: 10px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .remark {
      margin-top: 4px;
    }
    .answer {
      align-self: flex-start;
      padding: 2px 10px;
      border-radius: 12px;
      font-weight: 600;
      white-space: nowrap;
    }
    .Yes {
      background: #e6f4ea;
      color: #1e7a34;
    }
    .No {
      background: #fce8e6;
      color: #b3261e;
    }
    .NA {
      background: #e3f2fd;
      color: #1565c0;
    }
    .none {
      background: var(--mat-sys-surface-container);
    }
    .files {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    .file {
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 160px;
      word-break: break-word;
    }
    .file img {
      width: 160px;
      height: 120px;
      object-fit: cover;
      border-radius: 8px;
      background: var(--mat-sys-surface-container);
    }
    .type {
      display: grid;
      place-items: center;
      width: 160px;
      height: 120px;
      border-radius: 8px;
      background: var(--mat-sys-surface-container);
      font-weight: 600;
    }
    .review {
      padding: 8px 0;
    }
    .action {
      padding: 10px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .action-head {
      display: flex;
      gap: 12px;
      justify-content: space-between;
    }
    .steps {
      margin: 6px 0 0;
      padding-left: 20px;
    }
    .steps li {
      margin: 4px 0;
    }
  `,
})
export class InstanceComponent {
  /** The route's `:id`. */
  readonly id = input.required<string>();
  private readonly api = inject(Api);
  private readonly backs = inject(Back);
  protected readonly doc = signal<InstanceReply | null>(null);
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly failure = this.state.failure;
  protected readonly at = when;
  /** A review's or a step's time, written in the group's zone. */
  protected groupTime(text: string): string {
    return whenIn(text, this.doc()?.timeZone ?? 'UTC');
  }
  protected readonly stateText = actionStateText;
  protected readonly stateClass = actionStateClass;
  protected readonly stepText = (step: string) => STEP_TEXT[step] ?? step;

  constructor() {
    effect(() => {
      this.id();
      untracked(() => void this.load());
    });
  }

  async load(): Promise<void> {
    await this.state.run(() => this.api.post('console-instance.php', { id: Number(this.id()) }), (d) => this.doc.set(d));
  }

  /** A file link of the document is relative to the server's root; the console lives under /console/. */
  protected fileUrl(link: string): string {
    return `../${link}`;
  }

  protected isPicture(ext: string): boolean {
    return PICTURES.includes(ext);
  }

  protected back(): void {
    this.backs.go('/reports/status');
  }
}
