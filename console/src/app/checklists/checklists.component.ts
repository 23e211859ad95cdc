import { Component, effect, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import type { ChecklistSummary } from '@rera/protocol';
import { Api } from '../core/api';
import { LoadState } from '../core/load-state';
import { StateComponent } from '../core/state.component';
import { readerSorting, SortInAddressDirective } from '../core/table-sort';

const MODE_TEXT: Record<string, string> = { daily: 'Daily', monthly: 'Monthly', annually: 'Annually' };

/** The checklists with their mode, status, version and sizes; each opens in the editor. */
@Component({
  selector: 'rc-checklists',
  imports: [MatTableModule, MatSortModule, MatButtonModule, RouterLink, StateComponent, SortInAddressDirective],
  template: `
    <div class="page">
      <div class="row-actions"><h1>Checklists</h1><span class="spacer"></span><a mat-flat-button routerLink="/checklists/new">New checklist</a></div>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="source.data.length === 0" emptyText="There is no checklist yet: add one, or load the organisation with the import." (retry)="load()" />
      <div class="table-wrap" tabindex="0" role="region" aria-label="Checklists (table)">
        <table mat-table [dataSource]="source" matSort matSortActive="name" matSortDirection="asc" rcSortInAddress>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Checklist</th>
            <td mat-cell *matCellDef="let r"><a [routerLink]="['/checklists', r.id]">{{ r.name }}</a></td>
          </ng-container>
          <ng-container matColumnDef="mode">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Mode</th>
            <td mat-cell *matCellDef="let r">{{ modeText(r.mode) }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Status</th>
            <td mat-cell *matCellDef="let r">{{ r.status }}</td>
          </ng-container>
          <ng-container matColumnDef="version">
            <th mat-header-cell *matHeaderCellDef mat-sort-header class="num">Version</th>
            <td mat-cell *matCellDef="let r" class="num">{{ r.version }}</td>
          </ng-container>
          <ng-container matColumnDef="questions">
            <th mat-header-cell *matHeaderCellDef mat-sort-header class="num">Questions</th>
            <td mat-cell *matCellDef="let r" class="num">{{ r.questions }}</td>
          </ng-container>
          <ng-container matColumnDef="hotels">
            <th mat-header-cell *matHeaderCellDef mat-sort-header class="num">Hotels</th>
            <td mat-cell *matCellDef="let r" class="num">{{ r.hotels }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" class="clickable" (click)="open(row)"></tr>
        </table>
      </div>
    </div>
  `,
  styles: `
    tr.clickable {
      cursor: pointer;
    }
    tr.clickable:hover {
      background: var(--mat-sys-surface-container);
    }
  `,
})
export class ChecklistsComponent {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  protected readonly columns = ['name', 'mode', 'status', 'version', 'questions', 'hotels'];
  protected readonly modeText = (mode: string) => MODE_TEXT[mode] ?? mode;
  protected readonly source = readerSorting(new MatTableDataSource<ChecklistSummary>([]));
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly failure = this.state.failure;
  private readonly sort = viewChild(MatSort);

  constructor() {
    effect(() => (this.source.sort = this.sort() ?? null));
    void this.load();
  }

  async load(): Promise<void> {
    await this.state.run(() => this.api.post('console-checklists.php', {}), (r) => (this.source.data = r.rows));
  }

  protected open(row: ChecklistSummary): void {
    void this.router.navigate(['/checklists', row.id]);
  }
}
