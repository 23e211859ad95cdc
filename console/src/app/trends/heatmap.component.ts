import { Component, computed, signal } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import type { HeatCell, HeatmapReply, ReportFilter } from '@rera/protocol';
import { percent } from '../core/format';
import { StateComponent } from '../core/state.component';
import { ExportButtonsComponent } from '../report-parts/export-buttons.component';
import { ReportChoicesComponent } from '../report-parts/report-choices.component';
import { choicesToParams } from '../report-parts/report-filter';
import { ReportPage } from '../report-parts/report-page';
import { heatColour, noShareColour } from './trend-view';

type Metric = 'completion' | 'no';

/**
 * The heat map: hotels down, checklists across, each cell shaded by its
 * completion or by its share of "No" answers. A cell opens what is behind
 * it: the checklists of that hotel, or the questions it answered "No".
 */
@Component({
  selector: 'rc-heatmap',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, MatButtonToggleModule],
  template: `
    <div class="page">
      <div class="row-actions">
        <h1>Heat map</h1>
        <span class="spacer"></span>
        <rc-export-buttons report="heatmap" [filter]="filter()" />
      </div>
      @if (choices(); as c) {
        <rc-report-choices [choices]="c" [scope]="scope()!" (changed)="choose($event)" />
      }
      <div class="row-actions legend">
        <mat-button-toggle-group [value]="metric()" (change)="metric.set($event.value)" aria-label="Shade by" hideSingleSelectionIndicator>
          <mat-button-toggle value="completion">Completion</mat-button-toggle>
          <mat-button-toggle value="no">"No" answers</mat-button-toggle>
        </mat-button-toggle-group>
        <span class="muted">{{ metric() === 'completion' ? 'Completed of the checklists: green is all, red none.' : 'Share of "No" among the Yes and No answers: green is none, red a quarter or more.' }} A cell opens {{ metric() === 'completion' ? 'its checklists' : 'its questions answered "No"' }}.</span>
      </div>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.cells?.length === 0" (retry)="reload()" />
      @if (data(); as d) {
        @if (d.cells.length) {
          <div class="table-wrap heat" tabindex="0" role="region" aria-label="Heat map of hotels and checklists">
            <table>
              <caption class="sr-only">{{ metric() === 'completion' ? 'Completion' : 'Share of No answers' }} per hotel and checklist</caption>
              <thead>
                <tr>
                  <th scope="col">Hotel</th>
                  @for (c of d.checklists; track c.id) {
                    <th scope="col" class="num">{{ c.name }}</th>
                  }
                </tr>
              </thead>
              <tbody>
                @for (h of d.hotels; track h.id) {
                  <tr>
                    <th scope="row">{{ h.name }}<span class="muted"> · {{ h.region }}</span></th>
                    @for (c of d.checklists; track c.id) {
                      @let cell = cellOf(h.id, c.id);
                      <td class="num" [style.background]="shade(cell)">
                        @if (cell) {
                          <button type="button" class="cell" [attr.aria-label]="label(h.name, c.name, cell)" [disabled]="metric() === 'no' && cell.no === 0" (click)="open(h.id, c.id, h.name, c.name)">
                            {{ metric() === 'completion' ? pct(cell.rate) : cell.no + ' · ' + pct(cell.noShare) }}
                          </button>
                        }
                      </td>
                    }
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
    .legend {
      margin-bottom: 12px;
    }
    .heat {
      max-height: 75vh;
      overflow: auto;
    }
    table {
      border-collapse: collapse;
      width: 100%;
    }
    th,
    td {
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      text-align: left;
      white-space: nowrap;
    }
    td.num,
    th.num {
      text-align: right;
    }
    thead th {
      position: sticky;
      top: 0;
      background: var(--mat-sys-surface);
      z-index: 1;
      white-space: normal;
      min-width: 90px;
    }
    /* The hotel stays in sight while the steps or checklists scroll by. */
    tbody th[scope='row'] {
      position: sticky;
      left: 0;
      background: var(--mat-sys-surface);
      white-space: normal;
      min-width: 130px;
    }
    button.cell {
      width: 100%;
      background: none;
      border: 0;
      font: inherit;
      color: #1d1b20;
      text-align: right;
      padding: 4px 2px;
      cursor: pointer;
      border-radius: 4px;
    }
    button.cell:disabled {
      cursor: default;
    }
    button.cell:focus-visible {
      outline: 3px solid #1f3c88;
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
export class HeatmapComponent extends ReportPage<HeatmapReply> {
  protected readonly pct = percent;
  protected readonly metric = signal<Metric>('completion');
  private readonly cells = computed(() => new Map((this.data()?.cells ?? []).map((c) => [`${c.hotelId}/${c.checklistId}`, c])));

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-heatmap.php', filter);
  }

  protected cellOf(hotelId: number, checklistId: number): HeatCell | undefined {
    return this.cells().get(`${hotelId}/${checklistId}`);
  }

  protected shade(cell: HeatCell | undefined): string {
    if (!cell) return 'transparent';
    return this.metric() === 'completion' ? heatColour(cell.rate) : noShareColour(cell.noShare);
  }

  protected label(hotel: string, checklist: string, cell: HeatCell): string {
    return this.metric() === 'completion'
      ? `${hotel}, ${checklist}: completion ${percent(cell.rate)}, ${cell.completed} of ${cell.total}`
      : `${hotel}, ${checklist}: ${cell.no} "No" answers, ${percent(cell.noShare)} of the Yes and No answers`;
  }

  protected open(hotelId: number, checklistId: number, hotel: string, checklist: string): void {
    if (this.metric() === 'completion') {
      this.openInstances({ hotel: hotelId, checklist: checklistId, title: `${hotel}, ${checklist}` });
      return;
    }
    const c = this.choices();
    if (!c) return;
    void this.router.navigate(['/reports/failed-items'], { queryParams: { ...choicesToParams(c), hotel: hotelId, checklist: checklistId } });
  }
}
