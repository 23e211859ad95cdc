import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import type { ActionQueueGroup, ActionQueueReply, ActionRow } from '@rera/protocol';
import { Api } from '../core/api';
import { when } from '../core/format';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import { actionStateText } from '../report-parts/action-groups';

const PAGE = 25;
const GROUPS: { key: ActionQueueGroup; label: string; empty: string }[] = [
  { key: 'check', label: 'Waiting for a check', empty: 'No action waits for a check: every closed one has been accepted or sent back.' },
  { key: 'overdue', label: 'Overdue', empty: 'No action is overdue.' },
  { key: 'open', label: 'Waiting for their owner', empty: 'No action waits for its owner.' },
];

/**
 * The corrective actions to follow up in the user's hotels, of every period:
 * closed ones waiting for a check (oldest close first), overdue ones, and all
 * those waiting for their owner (soonest due first). Each opens the action,
 * where it is accepted, sent back, given to another owner or given more time.
 */
@Component({
  selector: 'rc-follow-up',
  imports: [MatButtonToggleModule, MatTableModule, MatPaginatorModule, RouterLink, StateComponent],
  template: `
    <div class="page">
      <h1>Actions to follow up</h1>
      <mat-button-toggle-group [value]="group()" (change)="setGroup($event.value)" aria-label="Which actions" hideSingleSelectionIndicator>
        @for (g of groups; track g.key) {
          <mat-button-toggle [value]="g.key">{{ g.label }}@if (group() === g.key && data()) { ({{ data()!.total }}) }</mat-button-toggle>
        }
      </mat-button-toggle-group>
      <rc-state [loading]="state.loading()" [failure]="state.failure()" [empty]="data()?.total === 0" [emptyText]="emptyText()" (retry)="load()" />
      @if (data()?.total) {
        <div class="table-wrap" tabindex="0" role="region" aria-label="Actions">
          <table mat-table [dataSource]="data()!.rows">
            <ng-container matColumnDef="action">
              <th mat-header-cell *matHeaderCellDef>Action</th>
              <td mat-cell *matCellDef="let r">
                <a [routerLink]="['/actions', r.id]"><strong>{{ r.title }}</strong></a>
                <div class="muted">{{ r.remark }}</div>
              </td>
            </ng-container>
            <ng-container matColumnDef="state">
              <th mat-header-cell *matHeaderCellDef>State</th>
              <td mat-cell *matCellDef="let r" class="nowrap" [class.late]="r.overdue">{{ stateText(r.state, r.overdue) }}</td>
            </ng-container>
            <ng-container matColumnDef="due">
              <th mat-header-cell *matHeaderCellDef>Due</th>
              <td mat-cell *matCellDef="let r" class="nowrap">{{ r.due }}</td>
            </ng-container>
            <ng-container matColumnDef="checklist">
              <th mat-header-cell *matHeaderCellDef>Checklist</th>
              <td mat-cell *matCellDef="let r">
                {{ r.checklist }}, {{ r.period }}
                <div class="muted">{{ r.hotel }}</div>
              </td>
            </ng-container>
            <ng-container matColumnDef="owner">
              <th mat-header-cell *matHeaderCellDef>Owner</th>
              <td mat-cell *matCellDef="let r">{{ r.owner || '–' }}</td>
            </ng-container>
            <ng-container matColumnDef="closed">
              <th mat-header-cell *matHeaderCellDef>Closed</th>
              <td mat-cell *matCellDef="let r" class="nowrap">{{ at(r.closedAt) || '–' }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns" class="clickable" (click)="open(row)"></tr>
          </table>
          <mat-paginator [length]="data()!.total" [pageIndex]="pageIndex()" [pageSize]="pageSize" [hidePageSize]="true" (page)="page($event)" aria-label="Pages of actions" />
        </div>
      }
    </div>
  `,
  styles: `
    .table-wrap:focus-visible {
      outline: 3px solid #1f3c88;
      outline-offset: 2px;
    }
    mat-button-toggle-group {
      margin-bottom: 12px;
      flex-wrap: wrap;
    }
    .late {
      color: #b3261e;
      font-weight: 600;
    }
    td {
      vertical-align: top;
      padding-top: 8px;
      padding-bottom: 8px;
    }
    tr.clickable {
      cursor: pointer;
    }
    tr.clickable:hover {
      background: var(--mat-sys-surface-container);
    }
  `,
})
export class FollowUpComponent {
  private readonly api = inject(Api);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly params = toSignal(this.route.queryParams, { initialValue: {} as Record<string, string> });
  protected readonly groups = GROUPS;
  protected readonly columns = ['action', 'state', 'due', 'checklist', 'owner', 'closed'];
  protected readonly pageSize = PAGE;
  protected readonly group = computed<ActionQueueGroup>(() => (GROUPS.some((g) => g.key === this.params()['group']) ? (this.params()['group'] as ActionQueueGroup) : 'check'));
  protected readonly pageIndex = computed(() => Number(this.params()['page'] ?? 0) || 0);
  protected readonly emptyText = computed(() => GROUPS.find((g) => g.key === this.group())!.empty);
  protected readonly data = signal<ActionQueueReply | null>(null);
  protected readonly state = new LoadState();
  protected readonly at = when;
  protected readonly stateText = actionStateText;

  constructor() {
    effect(() => {
      this.group();
      this.pageIndex();
      untracked(() => void this.load());
    });
  }

  async load(): Promise<void> {
    const group = this.group();
    await this.state.run(() => this.api.post('console-action-queue.php', { group, offset: this.pageIndex() * PAGE, limit: PAGE }), (d) => this.data.set(d));
  }

  protected setGroup(group: ActionQueueGroup): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { group } });
  }

  protected page(e: PageEvent): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { page: e.pageIndex }, queryParamsHandling: 'merge' });
  }

  protected open(row: ActionRow): void {
    void this.router.navigate(['/actions', row.id]);
  }
}
