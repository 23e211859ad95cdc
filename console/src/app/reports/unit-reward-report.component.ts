import { Component, computed } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import { BaseChartDirective } from 'ng2-charts';
import type { ReportFilter, UnitRewardReportReply, UnitRewardRow } from '@rera/protocol';
import { ExportButtonsComponent } from '../report-parts/export-buttons.component';
import { RankTableComponent } from '../report-parts/rank-table.component';
import { ReportChoicesComponent } from '../report-parts/report-choices.component';
import { ReportPage } from '../report-parts/report-page';
import { StateComponent } from '../core/state.component';
import { shareBars, SHARE_BAR_OPTIONS } from '../report-parts/share-chart';

/** Unit reward (hotels): the hotels ranked as the staff are, with the regions' figures as a chart. */
@Component({
  selector: 'rc-unit-reward-report',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, RankTableComponent, BaseChartDirective],
  template: `
    <div class="page">
      <div class="row-actions"><h1>Unit reward: hotels</h1><span class="spacer"></span><rc-export-buttons report="unit-reward" [filter]="filter()" /></div>
      @if (choices(); as c) {
        <rc-report-choices [choices]="c" [scope]="scope()!" (changed)="choose($event)" />
      }
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.hotels?.length === 0" (retry)="reload()" />
      @if (data()?.regions?.length) {
        <section class="card">
          <h2>By region</h2>
          <div class="chart-box"><canvas baseChart type="bar" [data]="chart()" [options]="options" aria-label="Regions by completion on time and share of Yes"></canvas></div>
        </section>
      }
      <h2>Hotels</h2>
      <rc-rank-table [rows]="data()?.hotels ?? []" [names]="names" (opened)="open($event)" />
    </div>
  `,
})
export class UnitRewardReportComponent extends ReportPage<UnitRewardReportReply> {
  protected readonly names = [
    { key: 'hotel', label: 'Hotel' },
    { key: 'region', label: 'Region' },
  ];
  protected readonly options: ChartConfiguration<'bar'>['options'] = SHARE_BAR_OPTIONS;
  protected readonly chart = computed(() => shareBars(this.data()?.regions ?? [], (r) => r.region));

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-unit-reward-report.php', filter);
  }

  protected open(r: UnitRewardRow): void {
    this.openInstances({ hotel: r.hotelId, title: `Checklists of ${r.hotel}` });
  }
}
