import { Component } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import type { ActionGroup, ActionsReportReply, ActionsRow, ReportFilter } from '@rera/protocol';
import { percent } from '../core/format';
import { ACTION_GROUPS } from '../report-parts/action-groups';
import { ExportButtonsComponent } from '../report-parts/export-buttons.component';
import { ReportChoicesComponent } from '../report-parts/report-choices.component';
import { ReportPage } from '../report-parts/report-page';
import { StateComponent } from '../core/state.component';
import { HotelChecklistTableComponent } from '../report-parts/hotel-checklist-table.component';

/**
 * Corrective actions: per hotel and checklist, the actions of the "No"
 * answers of the checklists in the period and scope, open, overdue, closed
 * and closed on time; a number opens the actions behind it.
 */
@Component({
  selector: 'rc-actions-report',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, HotelChecklistTableComponent, DecimalPipe],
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
      <rc-hotel-checklist-table
        [rows]="data()?.rows ?? []"
        [numbers]="allGroups"
        [share]="{ key: 'onTimeRate', label: 'On time' }"
        [loading]="loading()"
        emptyText="No corrective action in this period and scope."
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
export class ActionsReportComponent extends ReportPage<ActionsReportReply> {
  protected readonly groups = ACTION_GROUPS;
  protected readonly allGroups = [{ key: 'total' as const, label: 'Actions' }, ...ACTION_GROUPS];
  protected readonly pct = percent;

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-actions-report.php', filter);
  }

  protected open(group: ActionGroup | null, row?: ActionsRow): void {
    const label = group ? ACTION_GROUPS.find((g) => g.key === group)!.label : 'All actions';
    this.openBehind('/reports/actions', { hotel: row?.hotelId, checklist: row?.checklistId, group: group ?? undefined, title: row ? `${label}: ${row.hotel}, ${row.checklist}` : label });
  }
}
