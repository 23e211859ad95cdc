import { Component, computed } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import { BaseChartDirective } from 'ng2-charts';
import type { ReportFilter, RewardReportReply, RewardRow } from '@rera/protocol';
import { ExportButtonsComponent } from '../report-parts/export-buttons.component';
import { RankTableComponent } from '../report-parts/rank-table.component';
import { ReportChoicesComponent } from '../report-parts/report-choices.component';
import { ReportPage } from '../report-parts/report-page';
import { StateComponent } from '../core/state.component';
import { shareBars, SHARE_BAR_OPTIONS } from '../report-parts/share-chart';

/** Reward (people): the staff ranked by completion on time and by their share of "Yes". */
@Component({
  selector: 'rc-reward-report',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, RankTableComponent, BaseChartDirective],
  template: `
    <div class="page">
      <div class="row-actions"><h1>Reward: people</h1><span class="spacer"></span><rc-export-buttons report="reward" [filter]="filter()" /></div>
      @if (choices(); as c) {
        <rc-report-choices [choices]="c" [scope]="scope()!" (changed)="choose($event)" />
      }
      <p class="muted">Completed on time: the checklists completed, out of those due (completed, or whose time to complete is over). Share of Yes: Yes out of the Yes and No answers. Rank 1 is the highest.</p>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.rows?.length === 0" (retry)="reload()" />
      @if (data()?.rows?.length) {
        <section class="card">
          <h2>The first fifteen</h2>
          <div class="chart-box"><canvas baseChart type="bar" [data]="chart()" [options]="options" aria-label="The first fifteen by completion on time and share of Yes"></canvas></div>
        </section>
      }
      <rc-rank-table [rows]="data()?.rows ?? []" [names]="names" (opened)="open($event)" />
    </div>
  `,
})
export class RewardReportComponent extends ReportPage<RewardReportReply> {
  protected readonly names = [
    { key: 'name', label: 'Name' },
    { key: 'designation', label: 'Designation' },
  ];
  protected readonly options: ChartConfiguration<'bar'>['options'] = SHARE_BAR_OPTIONS;
  protected readonly chart = computed(() => shareBars((this.data()?.rows ?? []).slice(0, 15), (r) => r.name));

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-reward-report.php', filter);
  }

  protected open(r: RewardRow): void {
    this.openInstances({ assignee: r.userId, title: `Checklists of ${r.name}` });
  }
}
