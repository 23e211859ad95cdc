import { Component, effect, input, output, viewChild } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { percent } from '../core/format';
import { readerSorting, SortInAddressDirective } from '../core/table-sort';

/** A row of a report by hotel and checklist: the names, and its figures by key. */
export interface HotelChecklistRow {
  hotelId: number;
  hotel: string;
  region: string;
  checklistId: number;
  checklist: string;
}

/** A number column: a tap on a number (not 0) opens what is behind it. */
export interface NumberColumn {
  key: string;
  label: string;
}

/**
 * A report's table by hotel and checklist, sorted and in pages: the region,
 * hotel and checklist, the number columns (each number a button, `opened`
 * with its column's key and row), then a share as a percentage.
 */
@Component({
  selector: 'rc-hotel-checklist-table',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, DecimalPipe, SortInAddressDirective],
  template: `
    <div class="table-wrap" tabindex="0" role="region" aria-label="By hotel and checklist (table)">
      <table mat-table [dataSource]="source" matSort matSortActive="hotel" matSortDirection="asc" rcSortInAddress>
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
        @for (g of numbers(); track g.key) {
          <ng-container [matColumnDef]="g.key">
            <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">{{ g.label }}</th>
            <td mat-cell *matCellDef="let r" class="num">
              <button type="button" class="link" [disabled]="r[g.key] === 0" (click)="opened.emit({ key: g.key, row: r })" [attr.aria-label]="g.label + ' at ' + r.hotel + ', ' + r.checklist + ': ' + r[g.key]">{{ r[g.key] | number }}</button>
            </td>
          </ng-container>
        }
        <ng-container [matColumnDef]="share().key">
          <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">{{ share().label }}</th>
          <td mat-cell *matCellDef="let r" class="num">{{ pct(r[share().key]) }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns(); sticky: true"></tr>
        <tr mat-row *matRowDef="let row; columns: columns()"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="notice" [attr.colspan]="columns().length">{{ loading() ? 'Loading…' : emptyText() }}</td>
        </tr>
      </table>
      <mat-paginator [pageSizeOptions]="[25, 50, 100]" pageSize="25" aria-label="Pages of hotels and checklists" />
    </div>
  `,
})
export class HotelChecklistTableComponent {
  readonly rows = input.required<readonly HotelChecklistRow[]>();
  readonly numbers = input.required<readonly NumberColumn[]>();
  /** The share column: its key in the rows (0 to 1, or null) and its heading. */
  readonly share = input.required<NumberColumn>();
  readonly loading = input(false);
  readonly emptyText = input('Nothing in this period and scope.');
  readonly opened = output<{ key: string; row: HotelChecklistRow }>();

  protected readonly source = readerSorting(new MatTableDataSource<HotelChecklistRow>([]));
  protected readonly pct = percent;
  protected readonly columns = () => ['region', 'hotel', 'checklist', ...this.numbers().map((g) => g.key), this.share().key];
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    effect(() => {
      this.source.data = [...this.rows()];
      this.source.sort = this.sort() ?? null;
      this.source.paginator = this.paginator() ?? null;
    });
  }
}
