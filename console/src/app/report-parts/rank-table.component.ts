import { Component, effect, input, output, viewChild } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import type { RankFigures } from '@rera/protocol';
import { percent } from '../core/format';
import { readerSorting, SortInAddressDirective } from '../core/table-sort';

export interface NameColumn {
  key: string;
  label: string;
}

const FIGURES: { key: keyof RankFigures; label: string; share?: true }[] = [
  { key: 'onTimeRank', label: 'Rank (on time)' },
  { key: 'onTimeRate', label: 'Completed on time', share: true },
  { key: 'yesRank', label: 'Rank (Yes)' },
  { key: 'yesShare', label: 'Share of Yes', share: true },
  { key: 'assigned', label: 'Assigned' },
  { key: 'due', label: 'Due' },
  { key: 'onTime', label: 'On time' },
  { key: 'yes', label: 'Yes' },
  { key: 'no', label: 'No' },
];

/** A ranking with the figures behind each rank: sortable by any column, a page at a time. */
@Component({
  selector: 'rc-rank-table',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, DecimalPipe, SortInAddressDirective],
  template: `
    <div class="table-wrap" tabindex="0" role="region" aria-label="The ranking (table)">
      <table mat-table [dataSource]="source" matSort rcSortInAddress>
        @for (c of names(); track c.key) {
          <ng-container [matColumnDef]="c.key">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>{{ c.label }}</th>
            <td mat-cell *matCellDef="let r" class="nowrap">
              @if ($first) {
                <button type="button" class="link" (click)="opened.emit(r)">{{ r[c.key] }}</button>
              } @else {
                {{ r[c.key] }}
              }
            </td>
          </ng-container>
        }
        @for (f of figures; track f.key) {
          <ng-container [matColumnDef]="f.key">
            <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="num">{{ f.label }}</th>
            <td mat-cell *matCellDef="let r" class="num">{{ f.share ? pct(r[f.key]) : r[f.key] === null ? '–' : (r[f.key] | number) }}</td>
          </ng-container>
        }
        <tr mat-header-row *matHeaderRowDef="columns(); sticky: true"></tr>
        <tr mat-row *matRowDef="let row; columns: columns()"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="notice" [attr.colspan]="columns().length">Nothing to rank in this period and scope.</td>
        </tr>
      </table>
      <mat-paginator [pageSizeOptions]="[25, 50, 100]" pageSize="25" aria-label="Pages of the ranking" />
    </div>
  `,
})
export class RankTableComponent<T extends RankFigures> {
  readonly rows = input.required<T[]>();
  readonly names = input.required<NameColumn[]>();
  readonly opened = output<T>();
  protected readonly figures = FIGURES;
  protected readonly pct = percent;
  protected readonly source = readerSorting(new MatTableDataSource<T>([]));
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);
  protected columns = () => [...this.names().map((n) => n.key), ...FIGURES.map((f) => f.key)];

  constructor() {
    // Ranks without a figure sort last, whichever the direction (readerSorting).
    this.source.sortingDataAccessor = (row, key) => (row as unknown as Record<string, number | string>)[key];
    effect(() => {
      this.source.data = this.rows();
      this.source.sort = this.sort() ?? null;
      this.source.paginator = this.paginator() ?? null;
    });
  }
}
