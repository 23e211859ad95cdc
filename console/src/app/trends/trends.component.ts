import { Component, computed, effect, signal, untracked } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import type { ChartConfiguration } from 'chart.js';
import { BaseChartDirective } from 'ng2-charts';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import type { ReportFilter, ScoreTrendReply, TrendReportReply, TrendStep, TrendStepPoint } from '@rera/protocol';
import { localDate, percent } from '../core/format';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import { ExportButtonsComponent } from '../report-parts/export-buttons.component';
import { ReportChoicesComponent } from '../report-parts/report-choices.component';
import { choicesToParams, type Choices } from '../report-parts/report-filter';
import { ReportPage, type Narrowing } from '../report-parts/report-page';
import { better, countChange, defaultTrendParams, heatColour, scoreOf, shareChange, STEPS, stepParam, stepsFor, type ScoreMetric } from './trend-view';

/**
 * Trends: the report's checklists by day, week, month, quarter or year,
 * whatever their own period, beside the previous period; and the score
 * (completion, share of "Yes") per region and per hotel over the same steps.
 */
@Component({
  selector: 'rc-trends',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, BaseChartDirective, MatButtonToggleModule, DecimalPipe],
  template: `
    <div class="page">
      <div class="row-actions">
        <h1>Trends</h1>
        <span class="spacer"></span>
        <rc-export-buttons report="trend" [filter]="stepFilter()" />
      </div>
      @if (choices(); as c) {
        <rc-report-choices [choices]="c" [scope]="scope()!" (changed)="choose($event)" />
        <div class="card row-actions steps">
          <span id="step-label">By</span>
          <mat-button-toggle-group [value]="by()" (change)="setStep($event.value)" aria-labelledby="step-label" hideSingleSelectionIndicator>
            @for (s of steps(); track s.step) {
              <mat-button-toggle [value]="s.step">{{ s.label }}</mat-button-toggle>
            }
          </mat-button-toggle-group>
          <span class="muted">beside the period just before, of as many {{ by() }}s.</span>
        </div>
      }
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.current?.totals?.total === 0" (retry)="reload()" />
      @if (data(); as d) {
        @if (d.current.totals.total > 0) {
          <section class="tiles" aria-label="This period beside the previous one">
            @for (t of tiles(); track t.label) {
              <div class="tile card">
                <span class="label">{{ t.label }}</span>
                <span class="value">{{ t.value }}</span>
                @if (d.previous.totals.total > 0) {
                  <span class="change" [class.up]="t.better === true" [class.down]="t.better === false">{{ t.change || '–' }} <span class="muted">from {{ t.before }}</span></span>
                } @else {
                  <span class="change muted">No checklists in the period before</span>
                }
              </div>
            }
          </section>
          <section class="card">
            <h2>Completion and share of Yes</h2>
            <p class="muted">This period {{ d.current.from }} to {{ d.current.to }}; dashed: the previous period, {{ d.previous.from }} to {{ d.previous.to }}.</p>
            <div class="chart-box">
              <canvas baseChart type="line" [data]="chart()" [options]="chartOptions" aria-label="Completion and share of Yes by step, beside the previous period"></canvas>
            </div>
          </section>
          <h2>By {{ by() }}</h2>
          <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'The trend by ' + by()">
            <table class="plain">
              <caption class="sr-only">Each step beside the same step of the previous period; a period opens its checklists</caption>
              <thead>
                <tr>
                  <th scope="col">Period</th>
                  <th scope="col" class="num">Completed</th>
                  <th scope="col" class="num">Checklists</th>
                  <th scope="col" class="num">Completion</th>
                  <th scope="col" class="num">Share of Yes</th>
                  <th scope="col" class="num">"No"</th>
                  <th scope="col">Previous period</th>
                  <th scope="col" class="num">Completion</th>
                  <th scope="col">Change</th>
                </tr>
              </thead>
              <tbody>
                @for (p of d.current.points; track p.from; let i = $index) {
                  <tr>
                    <th scope="row"><button type="button" class="link" [disabled]="p.total === 0" (click)="openStep(p)">{{ p.period }}</button></th>
                    <td class="num">{{ p.completed | number }}</td>
                    <td class="num">{{ p.total | number }}</td>
                    <td class="num">{{ pct(p.rate) }}</td>
                    <td class="num">{{ pct(p.yesShare) }}</td>
                    <td class="num">{{ p.no | number }}</td>
                    <td>{{ d.previous.points[i]?.period ?? '–' }}</td>
                    <td class="num">{{ pct(d.previous.points[i]?.rate) }}</td>
                    <td [class.up]="isBetter(p.rate, d.previous.points[i]?.rate) === true" [class.down]="isBetter(p.rate, d.previous.points[i]?.rate) === false">{{ change(p.rate, d.previous.points[i]?.rate) || '–' }}</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        }
      }

      <h2>Score by region and hotel</h2>
      <p class="muted">The score is the completion (completed of the checklists) and the share of Yes (Yes of the Yes and No answers), step by step.</p>
      <div class="row-actions">
        <mat-button-toggle-group [value]="of()" (change)="of.set($event.value)" aria-label="One line per" hideSingleSelectionIndicator>
          <mat-button-toggle value="region">Regions</mat-button-toggle>
          <mat-button-toggle value="hotel">Hotels</mat-button-toggle>
        </mat-button-toggle-group>
        <mat-button-toggle-group [value]="metric()" (change)="metric.set($event.value)" aria-label="Score" hideSingleSelectionIndicator>
          <mat-button-toggle value="rate">Completion</mat-button-toggle>
          <mat-button-toggle value="yesShare">Share of Yes</mat-button-toggle>
        </mat-button-toggle-group>
      </div>
      <rc-state [loading]="scoreState.loading()" [failure]="scoreState.failure()" [empty]="score()?.series?.length === 0" (retry)="loadScore()" />
      @if (score(); as s) {
        @if (s.series.length) {
          @if (of() === 'region') {
            <section class="card">
              <div class="chart-box">
                <canvas baseChart type="line" [data]="scoreChart()" [options]="chartOptions" [attr.aria-label]="(metric() === 'rate' ? 'Completion' : 'Share of Yes') + ' by region and step'"></canvas>
              </div>
            </section>
          }
          <div class="table-wrap score" tabindex="0" role="region" [attr.aria-label]="'The score per ' + of() + ' and step'">
            <table class="plain">
              <caption class="sr-only">{{ metric() === 'rate' ? 'Completion' : 'Share of Yes' }} per {{ of() }} and step</caption>
              <thead>
                <tr>
                  <th scope="col">{{ of() === 'hotel' ? 'Hotel' : 'Region' }}</th>
                  @for (st of s.steps; track st.from) {
                    <th scope="col" class="num">{{ st.period }}</th>
                  }
                  <th scope="col" class="num">All</th>
                </tr>
              </thead>
              <tbody>
                @for (line of s.series; track line.name) {
                  <tr>
                    <th scope="row">{{ line.name }}@if (of() === 'hotel') {<span class="muted"> · {{ line.region }}</span>}</th>
                    @for (p of line.points; track $index) {
                      <td class="num cell" [style.background]="shade(p)">{{ p.total ? pct(value(p)) : '' }}</td>
                    }
                    <td class="num cell" [style.background]="shade(line.totals)"><strong>{{ pct(value(line.totals)) }}</strong></td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        }
      }
    </div>
  `,
  styles: `
    .table-wrap:focus-visible {
      outline: 3px solid #1f3c88;
      outline-offset: 2px;
    }
    .steps {
      gap: 12px;
    }
    .change {
      font-size: 0.9em;
    }
    .up {
      color: #1b5e20;
    }
    .down {
      color: #b3261e;
    }
    table.plain {
      border-collapse: collapse;
      width: 100%;
    }
    table.plain th,
    table.plain td {
      padding: 6px 10px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      text-align: left;
      white-space: nowrap;
    }
    table.plain th.num,
    table.plain td.num {
      text-align: right;
    }
    table.plain thead th {
      font-weight: 600;
      position: sticky;
      top: 0;
      background: var(--mat-sys-surface);
    }
    .score {
      max-height: 70vh;
      overflow: auto;
    }
    /* The hotel stays in sight while the steps or checklists scroll by. */
    tbody th[scope='row'] {
      position: sticky;
      left: 0;
      background: var(--mat-sys-surface);
      white-space: normal;
      min-width: 130px;
    }
    td.cell {
      color: #1d1b20;
    }
    .sr-only {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
})
export class TrendsComponent extends ReportPage<TrendReportReply> {
  protected readonly pct = percent;
  protected readonly change = shareChange;
  protected readonly isBetter = better;
  protected readonly by = computed<TrendStep>(() => stepParam(this.params(), this.choices()?.mode ?? 'daily'));
  protected readonly steps = computed(() => {
    const allowed = stepsFor(this.choices()?.mode ?? 'daily');
    return STEPS.filter((s) => allowed.includes(s.step));
  });
  /** The report's filter with its step: what the trend, the score and the files are asked for. */
  readonly stepFilter = computed<ReportFilter | null>(() => {
    const f = this.filter();
    return f ? { ...f, by: this.by() } : null;
  });
  protected readonly of = signal<'region' | 'hotel'>('region');
  protected readonly metric = signal<ScoreMetric>('rate');
  protected readonly score = signal<ScoreTrendReply | null>(null);
  protected readonly scoreState = new LoadState();

  protected readonly tiles = computed(() => {
    const d = this.data();
    if (!d) return [];
    const c = d.current.totals;
    const p = d.previous.totals;
    return [
      { label: 'Completion', value: percent(c.rate), change: shareChange(c.rate, p.rate), before: percent(p.rate), better: better(c.rate, p.rate) },
      { label: 'Share of Yes', value: percent(c.yesShare), change: shareChange(c.yesShare, p.yesShare), before: percent(p.yesShare), better: better(c.yesShare, p.yesShare) },
      { label: 'Checklists', value: c.total.toLocaleString('en-US'), change: countChange(c.total, p.total), before: p.total.toLocaleString('en-US'), better: null },
      { label: '"No" answers', value: c.no.toLocaleString('en-US'), change: countChange(c.no, p.no), before: p.no.toLocaleString('en-US'), better: better(c.no, p.no, false) },
    ];
  });

  protected readonly chart = computed<ChartConfiguration<'line'>['data']>(() => {
    const d = this.data();
    const pts = d?.current.points ?? [];
    const before = d?.previous.points ?? [];
    const v = (x: number | null | undefined) => (x === null || x === undefined ? null : Math.round(x * 1000) / 10);
    return {
      labels: pts.map((p) => p.period),
      datasets: [
        { label: 'Completion (%)', data: pts.map((p) => v(p.rate)), borderColor: '#1f6fb2', backgroundColor: '#1f6fb2', spanGaps: true },
        { label: 'Completion, previous period (%)', data: pts.map((_, i) => v(before[i]?.rate)), borderColor: '#1f6fb2', backgroundColor: '#1f6fb2', borderDash: [6, 4], spanGaps: true },
        { label: 'Share of Yes (%)', data: pts.map((p) => v(p.yesShare)), borderColor: '#2e7d32', backgroundColor: '#2e7d32', spanGaps: true },
        { label: 'Share of Yes, previous period (%)', data: pts.map((_, i) => v(before[i]?.yesShare)), borderColor: '#2e7d32', backgroundColor: '#2e7d32', borderDash: [6, 4], spanGaps: true },
      ],
    };
  });
  protected readonly chartOptions: ChartConfiguration<'line'>['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: { y: { beginAtZero: true, max: 100 } },
    plugins: { legend: { position: 'bottom' } },
  };

  private static readonly LINE_COLOURS = ['#1f6fb2', '#2e7d32', '#c62828', '#6a1b9a', '#ef6c00', '#00838f', '#5d4037', '#ad1457'];
  protected readonly scoreChart = computed<ChartConfiguration<'line'>['data']>(() => {
    const s = this.score();
    const m = this.metric();
    return {
      labels: s?.steps.map((x) => x.period) ?? [],
      datasets: (s?.series ?? []).map((line, i) => {
        const colour = TrendsComponent.LINE_COLOURS[i % TrendsComponent.LINE_COLOURS.length]!;
        return { label: line.name, data: line.points.map((p) => (scoreOf(p, m) === null ? null : Math.round(scoreOf(p, m)! * 1000) / 10)), borderColor: colour, backgroundColor: colour, spanGaps: true };
      }),
    };
  });

  constructor() {
    super();
    // Without choices, the page opens on the last six months by month.
    effect(() => {
      const s = this.scope();
      if (s && !this.params()['from']) {
        untracked(() => void this.router.navigate([], { relativeTo: this.route, queryParams: defaultTrendParams(localDate(s.today)), replaceUrl: true }));
      }
    });
    // Another step loads the trend again (a change of the choices loads it through the page).
    let lastBy: TrendStep | null = null;
    effect(() => {
      const by = this.by();
      if (lastBy !== null && by !== lastBy) untracked(() => void this.reload());
      lastBy = by;
    });
    // The score follows the choices, the step and the kind of line.
    effect(() => {
      const filter = this.stepFilter();
      const of = this.of();
      if (filter) untracked(() => void this.loadScore(filter, of));
    });
  }

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-trend-report.php', { ...filter, by: this.by() });
  }

  async loadScore(filter = this.stepFilter(), of = this.of()): Promise<void> {
    if (!filter) return;
    await this.scoreState.run(() => this.api.post('console-score-trend.php', { filter, of }), (s) => this.score.set(s));
  }

  protected value(p: { rate: number | null; yesShare: number | null }): number | null {
    return this.metric() === 'rate' ? p.rate : p.yesShare;
  }

  protected shade(p: { total: number; rate: number | null; yesShare: number | null }): string {
    return p.total ? heatColour(this.value(p)) : 'transparent';
  }

  /** New choices keep the step. */
  override choose(c: Choices): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { ...choicesToParams(c), by: this.by() } });
  }

  protected setStep(by: TrendStep): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { by }, queryParamsHandling: 'merge' });
  }

  /** The checklists of one step: the instances whose period starts in it. */
  protected openStep(p: TrendStepPoint): void {
    this.openBehind('/reports/instances', { title: `${p.period}: every checklist`, startsFrom: p.from, startsTo: p.to } as Narrowing);
  }
}
