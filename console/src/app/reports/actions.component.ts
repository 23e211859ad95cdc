import { Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { ActionGroup, ActionRow, ActionsReply, ReportFilter } from '@rera/protocol';
import { Back } from '../core/back';
import { when } from '../core/format';
import { ACTION_GROUPS, actionStateText } from '../report-parts/action-groups';
import { idParam } from '../report-parts/report-filter';
import { ReportPage } from '../report-parts/report-page';
import { StateComponent } from '../core/state.component';

const PAGE = 25;

/** The corrective actions behind a number of the actions report, soonest due first; each opens the action (its checklist from its link). */
@Component({
  selector: 'rc-actions',
  imports: [MatTableModule, MatPaginatorModule, MatButtonModule, RouterLink, StateComponent],
  template: `
    <div class="page">
      <button mat-button type="button" (click)="back()">← Back to the report</button>
      <h1>{{ title() }}</h1>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.total === 0" emptyText="No actions behind this number." (retry)="reload()" />
      <div class="table-wrap" tabindex="0" role="region" aria-label="Corrective actions (table)">
        <table mat-table [dataSource]="data()?.rows ?? []">
          <ng-container matColumnDef="due">
            <th mat-header-cell *matHeaderCellDef>Due</th>
            <td mat-cell *matCellDef="let r" class="nowrap">{{ r.due }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>State</th>
            <td mat-cell *matCellDef="let r" class="nowrap" [class.late]="r.overdue">{{ stateText(r.state, r.overdue) }}</td>
          </ng-container>
          <ng-container matColumnDef="question">
            <th mat-header-cell *matHeaderCellDef>Question and remark</th>
            <td mat-cell *matCellDef="let r">
              <strong>{{ r.title }}</strong>
              <div class="muted">{{ r.remark }}</div>
            </td>
          </ng-container>
          <ng-container matColumnDef="checklist">
            <th mat-header-cell *matHeaderCellDef>Checklist</th>
            <td mat-cell *matCellDef="let r">
              <a [routerLink]="['/instances', r.instanceId]">{{ r.checklist }}, {{ r.period }}</a>
              <div class="muted">{{ r.hotel }}</div>
            </td>
          </ng-container>
          <ng-container matColumnDef="owner">
            <th mat-header-cell *matHeaderCellDef>Owner</th>
            <td mat-cell *matCellDef="let r">{{ r.owner || '–' }}</td>
          </ng-container>
          <ng-container matColumnDef="closed">
            <th mat-header-cell *matHeaderCellDef>Closed</th>
            <td mat-cell *matCellDef="let r">{{ at(r.closedAt) || '–' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" class="clickable" (click)="openRow(row, $event)"></tr>
        </table>
        <mat-paginator [length]="data()?.total ?? 0" [pageIndex]="pageIndex()" [pageSize]="pageSize" [hidePageSize]="true" (page)="page($event)" aria-label="Pages of actions" />
      </div>
    </div>
  `,
  styles: `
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
export class ActionsComponent extends ReportPage<ActionsReply> {
  private readonly backs = inject(Back);
  protected readonly columns = ['due', 'state', 'question', 'checklist', 'owner', 'closed'];
  protected readonly pageSize = PAGE;
  protected readonly pageIndex = computed(() => Number(this.params()['page'] ?? 0) || 0);
  protected readonly title = computed(() => this.params()['title'] || 'Corrective actions');
  protected readonly at = when;
  protected readonly stateText = actionStateText;

  protected fetch(filter: ReportFilter) {
    const q = this.params();
    const group = ACTION_GROUPS.some((g) => g.key === q['group']) ? (q['group'] as ActionGroup) : null;
    return this.api.post('console-actions.php', { filter, hotelId: idParam(q['hotel']), checklistId: idParam(q['checklist']), group, offset: this.pageIndex() * PAGE, limit: PAGE });
  }

  protected page(e: PageEvent): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { page: e.pageIndex }, queryParamsHandling: 'merge' });
  }

  /** A row opens its action; its checklist's link opens the checklist. */
  protected openRow(row: ActionRow, e: Event): void {
    if ((e.target as HTMLElement).closest('a')) return;
    void this.router.navigate(['/actions', row.id]);
  }

  protected back(): void {
    this.backs.go('/reports/corrective-actions');
  }
}
