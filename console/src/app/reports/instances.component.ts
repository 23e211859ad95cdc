import { Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { InstanceEntry, InstancesReply, ReportFilter, StatusGroup } from '@rera/protocol';
import { Back } from '../core/back';
import { when } from '../core/format';
import { idParam, MODES } from '../report-parts/report-filter';
import { ReportPage } from '../report-parts/report-page';
import { StateComponent } from '../core/state.component';
import { GROUP_COLOURS, GROUPS } from '../report-parts/status-groups';

const PAGE = 25;

/** The instances behind a number of a report, newest first, a page at a time; each opens read-only. */
@Component({
  selector: 'rc-instances',
  imports: [MatTableModule, MatPaginatorModule, MatButtonModule, RouterLink, StateComponent],
  template: `
    <div class="page">
      <button mat-button type="button" (click)="back()">← Back to the report</button>
      <h1>{{ title() }}</h1>
      <p class="muted">{{ subtitle() }}</p>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.total === 0" emptyText="No checklists behind this number." (retry)="reload()" />
      <div class="table-wrap" tabindex="0" role="region" aria-label="Checklists (table)">
        <table mat-table [dataSource]="data()?.rows ?? []">
          <ng-container matColumnDef="period">
            <th mat-header-cell *matHeaderCellDef>Period</th>
            <td mat-cell *matCellDef="let r" class="nowrap">
              <a [routerLink]="['/instances', r.id]">{{ r.period }}</a>
            </td>
          </ng-container>
          <ng-container matColumnDef="hotel">
            <th mat-header-cell *matHeaderCellDef>Hotel</th>
            <td mat-cell *matCellDef="let r">{{ r.hotel }}</td>
          </ng-container>
          <ng-container matColumnDef="checklist">
            <th mat-header-cell *matHeaderCellDef>Checklist</th>
            <td mat-cell *matCellDef="let r">{{ r.checklist }}</td>
          </ng-container>
          <ng-container matColumnDef="assignee">
            <th mat-header-cell *matHeaderCellDef>Assigned to</th>
            <td mat-cell *matCellDef="let r">{{ r.assignee || '–' }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef>Status</th>
            <td mat-cell *matCellDef="let r">
              <span class="dot" [style.background]="colour(r.group)"></span>{{ r.status }}
            </td>
          </ng-container>
          <ng-container matColumnDef="submitted">
            <th mat-header-cell *matHeaderCellDef>Submitted</th>
            <td mat-cell *matCellDef="let r">{{ at(r.submittedAt) || '–' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" class="clickable" (click)="openRow(row)"></tr>
        </table>
        <mat-paginator [length]="data()?.total ?? 0" [pageIndex]="pageIndex()" [pageSize]="pageSize" [hidePageSize]="true" (page)="page($event)" aria-label="Pages of checklists" />
      </div>
    </div>
  `,
  styles: `
    .dot {
      display: inline-block;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      margin-right: 6px;
    }
    tr.clickable {
      cursor: pointer;
    }
    tr.clickable:hover {
      background: var(--mat-sys-surface-container);
    }
  `,
})
export class InstancesComponent extends ReportPage<InstancesReply> {
  private readonly backs = inject(Back);
  protected readonly columns = ['period', 'hotel', 'checklist', 'assignee', 'status', 'submitted'];
  protected readonly pageSize = PAGE;
  protected readonly pageIndex = computed(() => Number(this.params()['page'] ?? 0) || 0);
  protected readonly title = computed(() => this.params()['title'] || 'Checklists');
  protected readonly subtitle = computed(() => {
    const f = this.filter();
    return f ? `${MODES.find((m) => m.mode === f.mode)!.label}, ${f.from} to ${f.to}${f.region ? `; region ${f.region}` : ''}${f.area ? `; area ${f.area}` : ''}` : '';
  });
  protected readonly at = when;

  protected fetch(filter: ReportFilter) {
    const q = this.params();
    const group = GROUPS.some((g) => g.key === q['group']) ? (q['group'] as StatusGroup) : null;
    return this.api.post('console-instances.php', {
      filter,
      hotelId: idParam(q['hotel']),
      checklistId: idParam(q['checklist']),
      assigneeId: idParam(q['assignee']),
      period: q['period'] || null,
      startsFrom: q['startsFrom'] || null,
      startsTo: q['startsTo'] || null,
      group,
      offset: this.pageIndex() * PAGE,
      limit: PAGE,
    });
  }

  protected colour(group: StatusGroup): string {
    return GROUP_COLOURS[group];
  }

  protected page(e: PageEvent): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { page: e.pageIndex }, queryParamsHandling: 'merge' });
  }

  protected openRow(row: InstanceEntry): void {
    void this.router.navigate(['/instances', row.id]);
  }

  protected back(): void {
    this.backs.go('/reports/status');
  }
}
