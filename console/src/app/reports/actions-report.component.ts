import { Component, effect, viewChild } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import type { ActionGroup, ActionsReportReply, ActionsRow, ReportFilter } from '@rera/protocol';
import { percent } from '../core/format';
import { ACTION_GROUPS } from './action-groups';
import { ExportButtonsComponent } from './export-buttons.component';
import { ReportChoicesComponent } from './report-choices.component';
import { ReportPage } from './report-page';
import { StateComponent } from './report-state.component';

/**
 * Corrective actions: per hotel and checklist, the actions of the "No"
 * answers of the checklists in the period and scope, open, overdue, closed
 * and closed on time; a number opens the actions behind it.
 */
@Component({
  selector: 'rc-actions-report',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, MatTableModule, MatSortModule, MatPaginatorModule, DecimalPipe],
  template: `
    <div class="page">
      <div class="row-actions head">
        <h1>Corrective actions</h1>
        <span class="spacer"></span>
        <rc-export-buttons report="actions" [filter]="filter()" />
      </div>
      @if (choices(); as c) {
        <rc-report-choices [choices]="c" [scope]="scope()!" (changed)="choose($event)" />
      }
      <p class="muted">Every "No" of a submitted checklist is an action for its owner, due a number of days after the submit. Open: waiting for the owner (overdue ones among them); closed: done or accepted; on time: closed by the due date.</p>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.totals?.total === 0" emptyText="No corrective action in this period and scope." (retry)="reload()" />
      @if (data(); as d) {
        @if (d.totals.total > 0) {
          <section class="tiles" aria-label="Totals">
            <button type="button" class="tile card" (click)="open(null)">
              <span class="label">Actions</span>
              <span class="value">{{ d.totals.total | number }}</span>
            </button>
            @for (g of groups; track g.key) {
              <button type="button" class="tile card" [style.border-color]="g.colour" (click)="open(g.key)">
                <span class="label">{{ g.label }}</span>
                <span class="value">{{ d.totals[g.key] | number }}</span>
              </button>
            }
            <div class="tile card">
              <span class="label">On-time rate</span>
              <span class="value">{{ pct(d.totals.onTimeRate) }}</span>
            </div>
          </section>
        }
      }
      <h2>By hotel and checklist</h2>
      <div class="table-wrap">
        <table mat-table [dataSource]="rows" matSort matSortActive="hotel" matSortDirection="asc">
          <ng-container matColumnDef="region">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Region</th>
            <td mat-cell *matCellDef="let r">{{ r.region }}</td>
          </ng-container>
          <ng-container matColumnDef="hotel">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Hotel</th>
            <td mat-cell *matCellDef="let r">{{ r.hotel }}</td>
          </ng-container>
          <ng-container matColumnDef="checklist">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Checklist</th>
            <td mat-cell *matCellDef="let r">{{ r.checklist }}</td>
          </ng-container>
          @for (g of allGroups; track g.key) {
            <ng-container [matColumnDef]="g.key">
              <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">{{ g.label }}</th>
              <td mat-cell *matCellDef="let r" class="num">
                <button type="button" class="link" [disabled]="r[g.key] === 0" (click)="open(g.key === 'total' ? null : g.key, r)" [attr.aria-label]="g.label + ' at ' + r.hotel + ', ' + r.checklist + ': ' + r[g.key]">{{ r[g.key] | number }}</button>
              </td>
            </ng-container>
          }
          <ng-container matColumnDef="onTimeRate">
            <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">On time</th>
            <td mat-cell *matCellDef="let r" class="num">{{ pct(r.onTimeRate) }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-row" *matNoDataRow>
            <td class="notice" [attr.colspan]="columns.length">{{ loading() ? 'Loading…' : 'No corrective action in this period and scope.' }}</td>
          </tr>
        </table>
        <mat-paginator [pageSizeOptions]="[25, 50, 100]" pageSize="25" aria-label="Pages of hotels and checklists" />
      </div>
    </div>
  `,
  styles: `
    .head h1 {
      margin: 0;
    }
  `,
})
export class ActionsReportComponent extends ReportPage<ActionsReportReply> {
  protected readonly groups = ACTION_GROUPS;
  protected readonly allGroups = [{ key: 'total' as const, label: 'Actions' }, ...ACTION_GROUPS];
  protected readonly columns = ['region', 'hotel', 'checklist', 'total', ...ACTION_GROUPS.map((g) => g.key), 'onTimeRate'];
  protected readonly rows = new MatTableDataSource<ActionsRow>([]);
  protected readonly pct = percent;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    super();
    effect(() => {
      this.rows.data = this.data()?.rows ?? [];
      this.rows.sort = this.sort() ?? null;
      this.rows.paginator = this.paginator() ?? null;
    });
  }

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-actions-report.php', filter);
  }

  protected open(group: ActionGroup | null, row?: ActionsRow): void {
    const label = group ? ACTION_GROUPS.find((g) => g.key === group)!.label : 'All actions';
    this.openBehind('/reports/actions', { hotel: row?.hotelId, checklist: row?.checklistId, group: group ?? undefined, title: row ? `${label}: ${row.hotel}, ${row.checklist}` : label });
  }
}
