import { Component, computed } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import type { ChartConfiguration } from 'chart.js';
import { BaseChartDirective } from 'ng2-charts';
import type { ReportFilter, StatusGroup, StatusReportReply, StatusRow } from '@rera/protocol';
import { percent } from '../core/format';
import { ExportButtonsComponent } from '../report-parts/export-buttons.component';
import { ReportChoicesComponent } from '../report-parts/report-choices.component';
import { ReportPage } from '../report-parts/report-page';
import { StateComponent } from '../core/state.component';
import { HotelChecklistTableComponent } from '../report-parts/hotel-checklist-table.component';
import { GROUPS, GROUP_COLOURS } from '../report-parts/status-groups';
import { RouterLink } from '@angular/router';
import { choicesToParams } from '../report-parts/report-filter';

/** Checklist status: per hotel and checklist, the totals by status, the completion rate and the trend. */
@Component({
  selector: 'rc-status-report',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, HotelChecklistTableComponent, BaseChartDirective, DecimalPipe, RouterLink],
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
            <div class="row-actions"><h2>Over the periods</h2><span class="spacer"></span><a routerLink="/trends" [queryParams]="trendQuery()">By week, month or quarter, beside the period before</a></div>
            <div class="chart-box">
              <canvas baseChart type="bar" [data]="trend()" [options]="trendOptions" aria-label="Checklists by status over the periods"></canvas>
            </div>
          </section>
        }
      }
      <h2>By hotel and checklist</h2>
      <rc-hotel-checklist-table
        [rows]="data()?.rows ?? []"
        [numbers]="allGroups"
        [share]="{ key: 'rate', label: 'Completion' }"
        [loading]="loading()"
        emptyText="No checklists in this period and scope."
        (opened)="open($event.key === 'total' ? null : $any($event.key), $any($event.row))"
      />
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
  protected readonly pct = percent;
  /** The same choices on the trend page, by month unless the mode's periods are years. */
  protected readonly trendQuery = computed(() => {
    const c = this.choices();
    return c ? { ...choicesToParams(c), by: c.mode === 'annually' ? 'year' : 'month' } : {};
  });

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

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-status-report.php', filter);
  }

  protected open(group: StatusGroup | null, row?: StatusRow): void {
    const label = group ? GROUPS.find((g) => g.key === group)!.label : 'All';
    this.openInstances({ hotel: row?.hotelId, checklist: row?.checklistId, group: group ?? undefined, title: row ? `${label}: ${row.hotel}, ${row.checklist}` : label });
  }
}
