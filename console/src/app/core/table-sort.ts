import { DestroyRef, Directive, OnInit, inject } from '@angular/core';
import { MatSort, type Sort, type SortDirection } from '@angular/material/sort';
import type { MatTableDataSource } from '@angular/material/table';
import { ActivatedRoute, Router, type Params } from '@angular/router';

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
const missing = (v: unknown) => v === null || v === undefined || v === '' || (typeof v === 'number' && Number.isNaN(v));

/** Two cell values in ascending order: numbers by value, texts as a reader expects ("a" beside "A", "Hotel 9" before "Hotel 10"). */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

/** Rows sorted by a column; rows without a value come last whichever the direction; ties keep their order. */
export function sortRows<T>(rows: readonly T[], value: (row: T, key: string) => unknown, active: string, direction: SortDirection): T[] {
  if (!active || direction === '') return [...rows];
  const sign = direction === 'asc' ? 1 : -1;
  return rows
    .map((row, i) => ({ row, i, v: value(row, active) }))
    .sort((x, y) => {
      const [mx, my] = [missing(x.v), missing(y.v)];
      if (mx || my) return mx === my ? x.i - y.i : mx ? 1 : -1;
      return sign * compareValues(x.v, y.v) || x.i - y.i;
    })
    .map((x) => x.row);
}

/** A table's data source sorting as `sortRows` does, by its `sortingDataAccessor`. */
export function readerSorting<T>(source: MatTableDataSource<T>): MatTableDataSource<T> {
  source.sortData = (data, sort) => sortRows(data, (row, key) => source.sortingDataAccessor(row, key), sort.active, sort.direction);
  return source;
}

/** The sort of a page address: `sort` (a column) and `dir` (asc, desc). */
export function sortOfParams(p: Params): Sort | null {
  const active = typeof p['sort'] === 'string' && /^[A-Za-z][\w-]{0,40}$/.test(p['sort']) ? p['sort'] : null;
  const direction = p['dir'] === 'desc' ? 'desc' : p['dir'] === 'asc' ? 'asc' : null;
  return active && direction ? { active, direction } : null;
}

/**
 * Keeps a table's sort in the page address (`sort`, `dir`), so a bookmark, a
 * shared link and the back button find the table sorted as it was. Put it
 * beside `matSort`. The address is replaced, not pushed: back leaves the page.
 */
@Directive({ selector: '[matSort][rcSortInAddress]' })
export class SortInAddressDirective implements OnInit {
  private readonly sort = inject(MatSort);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const fromAddress = this.route.queryParams.subscribe((p) => {
      const s = sortOfParams(p);
      if (!s || (s.active === this.sort.active && s.direction === this.sort.direction)) return;
      this.sort.active = s.active;
      this.sort.direction = s.direction;
      this.sort.sortChange.emit(s);
    });
    const toAddress = this.sort.sortChange.subscribe((s: Sort) => {
      const now = sortOfParams(this.route.snapshot.queryParams);
      if (now?.active === s.active && now.direction === s.direction) return;
      void this.router.navigate([], {
        relativeTo: this.route,
        queryParams: { sort: s.direction ? s.active : null, dir: s.direction || null },
        queryParamsHandling: 'merge',
        replaceUrl: true,
      });
    });
    this.destroyRef.onDestroy(() => {
      fromAddress.unsubscribe();
      toAddress.unsubscribe();
    });
  }
}
