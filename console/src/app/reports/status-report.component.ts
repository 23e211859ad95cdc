import { Component, computed, viewChild, effect } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import type { ChartConfiguration } from 'chart.js';
import { BaseChartDirective } from 'ng2-charts';
import type { ReportFilter, StatusGroup, StatusReportReply, StatusRow } from '@rera/protocol';
import { percent } from '../core/format';
import { ExportButtonsComponent } from './export-buttons.component';
import { ReportChoicesComponent } from './report-choices.component';
import { ReportPage } from './report-page';
import { StateComponent } from './report-state.component';
import { GROUPS, GROUP_COLOURS } from './status-groups';

/** Checklist status: per hotel and checklist, the totals by status, the completion rate and the trend. */
@Component({
  selector: 'rc-status-report',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, MatTableModule, MatSortModule, MatPaginatorModule, BaseChartDirective, DecimalPipe],
  template: `
    <div class="page">
      <div class="row-actions head">
        <h1>Checklist status</h1>
        <span class="spacer"></span>
        <rc-export-buttons report="status" [filter]="filter()" />
      </div>
      @if (choices(); as c) {
        <rc-report-choices [choices]="c" [scope]="scope()!" (changed)="choose($event)" />
      }
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.totals?.total === 0" (retry)="reload()" />
      @if (data(); as d) {
        @if (d.totals.total > 0) {
          <section class="tiles" aria-label="Totals">
            @for (g of groups; track g.key) {
              <button type="button" class="tile card" [style.border-color]="colours[g.key]" (click)="open(g.key)">
                <span class="label">{{ g.label }}</span>
                <span class="value">{{ d.totals[g.key] | number }}</span>
              </button>
            }
            <button type="button" class="tile card" (click)="open(null)">
              <span class="label">Total</span>
              <span class="value">{{ d.totals.total | number }}</span>
            </button>
            <div class="tile card">
              <span class="label">Completion rate</span>
              <span class="value">{{ pct(d.totals.rate) }}</span>
            </div>
          </section>
          <section class="card">
            <h2>Over the periods</h2>
            <div class="chart-box">
              <canvas baseChart type="bar" [data]="trend()" [options]="trendOptions" aria-label="Checklists by status over the periods"></canvas>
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
          <ng-container matColumnDef="rate">
            <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">Completion</th>
            <td mat-cell *matCellDef="let r" class="num">{{ pct(r.rate) }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-row" *matNoDataRow>
            <td class="notice" [attr.colspan]="columns.length">{{ loading() ? 'Loading…' : 'No checklists in this period and scope.' }}</td>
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
export class StatusReportComponent extends ReportPage<StatusReportReply> {
  protected readonly groups = GROUPS;
  protected readonly allGroups = [...GROUPS, { key: 'total' as const, label: 'Total' }];
  protected readonly colours = GROUP_COLOURS;
  protected readonly columns = ['region', 'hotel', 'checklist', ...GROUPS.map((g) => g.key), 'total', 'rate'];
  protected readonly rows = new MatTableDataSource<StatusRow>([]);
  protected readonly pct = percent;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  protected readonly trend = computed<ChartConfiguration<'bar'>['data']>(() => {
    const t = this.data()?.trend ?? [];
    return {
      labels: t.map((p) => p.period),
      datasets: GROUPS.map((g) => ({ label: g.label, data: t.map((p) => p[g.key]), backgroundColor: GROUP_COLOURS[g.key], stack: 'status' })),
    };
  });
  protected readonly trendOptions: ChartConfiguration<'bar'>['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } } },
    plugins: { legend: { position: 'bottom' } },
  };

  constructor() {
    super();
    effect(() => {
      this.rows.data = this.data()?.rows ?? [];
      this.rows.sort = this.sort() ?? null;
      this.rows.paginator = this.paginator() ?? null;
    });
  }

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-status-report.php', filter);
  }

  protected open(group: StatusGroup | null, row?: StatusRow): void {
    const label = group ? GROUPS.find((g) => g.key === group)!.label : 'All';
    this.openInstances({ hotel: row?.hotelId, checklist: row?.checklistId, group: group ?? undefined, title: row ? `${label}: ${row.hotel}, ${row.checklist}` : label });
  }
}
