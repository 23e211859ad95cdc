import { Component, effect, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import type { UserEntry } from '@rera/protocol';
import { Api } from '../core/api';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import { readerSorting, SortInAddressDirective } from '../core/table-sort';

/** The users with designation, region, hotels, manager, console role and status; search, sort, pages. */
@Component({
  selector: 'rc-people',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatButtonModule, MatFormFieldModule, MatInputModule, RouterLink, StateComponent, SortInAddressDirective],
  template: `
    <div class="page">
      <div class="row-actions"><h1>People and access</h1><span class="spacer"></span><a mat-flat-button routerLink="/people/new">Add a person</a></div>
      <mat-form-field class="search" subscriptSizing="dynamic">
        <mat-label>Search people</mat-label>
        <input matInput (input)="search($any($event.target).value)" />
      </mat-form-field>
      <rc-state [loading]="loading()" [failure]="failure()" (retry)="load()" />
      <div class="table-wrap" tabindex="0" role="region" aria-label="People (table)">
        <table mat-table [dataSource]="source" matSort matSortActive="name" matSortDirection="asc" rcSortInAddress>
          @for (c of textColumns; track c.key) {
            <ng-container [matColumnDef]="c.key">
              <th mat-header-cell *matHeaderCellDef mat-sort-header>{{ c.label }}</th>
              <td mat-cell *matCellDef="let r">
                @if (c.key === 'name') {
                  <a [routerLink]="['/people', r.id]">{{ r.name }}</a>
                  @if (r.mailProblem) {
                    <span class="mail-problem" role="img" [attr.aria-label]="'E-mails not arriving: ' + r.mailProblem" [title]="'E-mails not arriving: ' + r.mailProblem">✉!</span>
                  }
                } @else {
                  {{ c.key === 'hotels' ? r.hotels.join(', ') : r[c.key] ?? '–' }}
                }
              </td>
            </ng-container>
          }
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" class="clickable" (click)="open(row)" [class.inactive]="row.status !== 'Active'"></tr>
          <tr class="mat-row" *matNoDataRow><td class="notice" [attr.colspan]="columns.length">Nobody matches the search.</td></tr>
        </table>
        <mat-paginator [pageSizeOptions]="[25, 50, 100]" pageSize="25" aria-label="Pages of people" />
      </div>
    </div>
  `,
  styles: `
    .search {
      width: min(420px, 100%);
      margin-bottom: 12px;
    }
    tr.clickable {
      cursor: pointer;
    }
    .mail-problem {
      margin-left: 6px;
      color: var(--mat-sys-error);
      font-weight: 600;
    }
    tr.clickable:hover {
      background: var(--mat-sys-surface-container);
    }
    tr.inactive td {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class PeopleComponent {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  protected readonly textColumns = [
    { key: 'name', label: 'Name' },
    { key: 'username', label: 'User name' },
    { key: 'designation', label: 'Designation' },
    { key: 'region', label: 'Region' },
    { key: 'hotels', label: 'Hotels' },
    { key: 'manager', label: 'Manager' },
    { key: 'consoleRole', label: 'Console' },
    { key: 'status', label: 'Status' },
  ];
  protected readonly columns = this.textColumns.map((c) => c.key);
  protected readonly source = readerSorting(new MatTableDataSource<UserEntry>([]));
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly failure = this.state.failure;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    this.source.filterPredicate = (u, text) =>
      [u.name, u.username, u.designation, u.region ?? '', u.manager ?? '', u.consoleRole ?? '', u.status, ...u.hotels].some((v) => v.toLowerCase().includes(text));
    this.source.sortingDataAccessor = (u, key) => (key === 'hotels' ? u.hotels.join(',') : String((u as unknown as Record<string, unknown>)[key] ?? ''));
    effect(() => {
      this.source.sort = this.sort() ?? null;
      this.source.paginator = this.paginator() ?? null;
    });
    void this.load();
  }

  async load(): Promise<void> {
    await this.state.run(() => this.api.post('console-users.php', {}), (r) => (this.source.data = r.rows));
  }

  protected search(text: string): void {
    this.source.filter = text.trim().toLowerCase();
  }

  protected open(u: UserEntry): void {
    void this.router.navigate(['/people', u.id]);
  }
}
