import { Component, effect, viewChild } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { FailedItem, FailedItemsReply, ReportFilter } from '@rera/protocol';
import { percent } from '../core/format';
import { readerSorting, SortInAddressDirective } from '../core/table-sort';
import { ExportButtonsComponent } from '../report-parts/export-buttons.component';
import { ReportChoicesComponent } from '../report-parts/report-choices.component';
import { ReportPage } from '../report-parts/report-page';
import { StateComponent } from '../core/state.component';

/** Failed items: the questions answered "No" most often, by hotel, with their latest remarks. */
@Component({
  selector: 'rc-failed-items',
  imports: [ReportChoicesComponent, ExportButtonsComponent, StateComponent, MatTableModule, MatSortModule, MatPaginatorModule, DecimalPipe, RouterLink, SortInAddressDirective],
  template: `
    <div class="page">
      <div class="row-actions"><h1>Failed items</h1><span class="spacer"></span><rc-export-buttons report="failed-items" [filter]="filter()" /></div>
      @if (choices(); as c) {
        <rc-report-choices [choices]="c" [scope]="scope()!" (changed)="choose($event)" />
      }
      <p class="muted">The fifty questions answered "No" most often, each at its hotel; the share is of the checklists filled in there. A remark opens its checklist.</p>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.rows?.length === 0" emptyText="No question was answered No in this period and scope." (retry)="reload()" />
      <div class="table-wrap" tabindex="0" role="region" aria-label="Failed items (table)">
        <table mat-table [dataSource]="source" matSort rcSortInAddress>
          <ng-container matColumnDef="hotel">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Hotel</th>
            <td mat-cell *matCellDef="let r">{{ r.hotel }}</td>
          </ng-container>
          <ng-container matColumnDef="title">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Question</th>
            <td mat-cell *matCellDef="let r">
              <strong>{{ r.title }}</strong><span class="muted checklist">({{ r.checklist }})</span>
              <div>{{ r.question }}</div>
            </td>
          </ng-container>
          <ng-container matColumnDef="no">
            <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">"No"</th>
            <td mat-cell *matCellDef="let r" class="num">{{ r.no | number }}</td>
          </ng-container>
          <ng-container matColumnDef="noShare">
            <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">Share</th>
            <td mat-cell *matCellDef="let r" class="num">{{ pct(r.noShare) }} <span class="muted">of {{ r.filled | number }}</span></td>
          </ng-container>
          <ng-container matColumnDef="remarks">
            <th mat-header-cell *matHeaderCellDef>Latest remarks</th>
            <td mat-cell *matCellDef="let r">
              <ul class="remarks">
                @for (m of r.remarks; track m.instanceId) {
                  <li><a [routerLink]="['/instances', m.instanceId]">{{ m.period }}</a>: {{ m.remark || '(no remark)' }}</li>
                }
              </ul>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator [pageSizeOptions]="[25, 50, 100]" pageSize="25" aria-label="Pages of failed items" />
      </div>
    </div>
  `,
  styles: `
    .checklist {
      margin-left: 6px;
    }
    .remarks {
      margin: 4px 0;
      padding-left: 18px;
    }
    td {
      vertical-align: top;
      padding-top: 8px;
      padding-bottom: 8px;
    }
  `,
})
export class FailedItemsComponent extends ReportPage<FailedItemsReply> {
  protected readonly columns = ['hotel', 'title', 'no', 'noShare', 'remarks'];
  protected readonly source = readerSorting(new MatTableDataSource<FailedItem>([]));
  protected readonly pct = percent;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    super();
    effect(() => {
      this.source.data = this.data()?.rows ?? [];
      this.source.sort = this.sort() ?? null;
      this.source.paginator = this.paginator() ?? null;
    });
  }

  protected fetch(filter: ReportFilter) {
    return this.api.post('console-failed-items.php', filter);
  }
}
