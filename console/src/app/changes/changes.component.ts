import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { JsonPipe } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router } from '@angular/router';
import type { ChangesReply } from '@rera/protocol';
import { Api } from '../core/api';
import { when } from '../core/format';
import { LoadState } from '../core/load-state';
import { localDate } from '../core/format';
import { StateComponent } from '../core/state.component';
import { ChangesExportComponent } from './changes-export.component';
import { DateAdapter, MAT_DATE_FORMATS } from '@angular/material/core';
import { PERIOD_DATE_FORMATS, PeriodDateAdapter } from '../report-parts/period-date-adapter';

const PAGE = 25;

/** A "YYYY-MM-DD" text of a local date. */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The change record: who changed what, when, before and after; filtered by person, kind and days. */
@Component({
  selector: 'rc-changes',
  imports: [MatTableModule, MatPaginatorModule, MatSelectModule, MatFormFieldModule, MatInputModule, MatDatepickerModule, MatButtonModule, JsonPipe, StateComponent, ChangesExportComponent],
  // Days shown and typed as 05-Mar-2026 (or 2026-03-05).
  providers: [
    { provide: DateAdapter, useClass: PeriodDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: PERIOD_DATE_FORMATS },
  ],
  template: `
    <div class="page">
      <div class="row-actions">
        <h1>Change record</h1>
        <span class="spacer"></span>
        <rc-changes-export [filters]="q()" />
      </div>
      <p class="muted">Every change made in the console, by the import and by the administrators' command.</p>
      <div class="card filters" role="group" aria-label="Filters">
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Person</mat-label>
          <mat-select [value]="q()['who'] ?? ''" (selectionChange)="set({ who: $event.value || null })">
            <mat-option value="">Everyone</mat-option>
            @for (p of people(); track p) {
              <mat-option [value]="p">{{ p }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Kind</mat-label>
          <mat-select [value]="q()['kind'] ?? ''" (selectionChange)="set({ kind: $event.value || null })">
            <mat-option value="">Every kind</mat-option>
            @for (k of kinds(); track k) {
              <mat-option [value]="k">{{ k }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Days</mat-label>
          <mat-date-range-input [rangePicker]="range">
            <input matStartDate placeholder="From" [value]="day(q()['from'])" (dateChange)="set({ from: $event.value ? ymd($event.value) : null })" aria-label="From day" />
            <input matEndDate placeholder="To" [value]="day(q()['to'])" (dateChange)="set({ to: $event.value ? ymd($event.value) : null })" aria-label="To day" />
          </mat-date-range-input>
          <mat-hint>Type days as 05-Mar-2026, or pick them</mat-hint>
          <mat-datepicker-toggle matIconSuffix [for]="range" aria-label="Open the calendar of days" />
          <mat-date-range-picker #range />
        </mat-form-field>
        <button mat-stroked-button type="button" (click)="clear()">Clear</button>
      </div>
      <rc-state [loading]="loading()" [failure]="failure()" [empty]="data()?.total === 0" emptyText="No change matches these filters." (retry)="load()" />
      <div class="table-wrap" tabindex="0" role="region" aria-label="Changes (table)">
        <table mat-table [dataSource]="data()?.rows ?? []">
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef>When</th>
            <td mat-cell *matCellDef="let r" class="nowrap">{{ at(r.at) }}</td>
          </ng-container>
          <ng-container matColumnDef="who">
            <th mat-header-cell *matHeaderCellDef>Who</th>
            <td mat-cell *matCellDef="let r">{{ r.who }} <span class="muted">({{ r.source }})</span></td>
          </ng-container>
          <ng-container matColumnDef="kind">
            <th mat-header-cell *matHeaderCellDef>Kind</th>
            <td mat-cell *matCellDef="let r">{{ r.kind }}</td>
          </ng-container>
          <ng-container matColumnDef="target">
            <th mat-header-cell *matHeaderCellDef>What</th>
            <td mat-cell *matCellDef="let r">{{ r.target }}</td>
          </ng-container>
          <ng-container matColumnDef="before">
            <th mat-header-cell *matHeaderCellDef>Before</th>
            <td mat-cell *matCellDef="let r"><pre tabindex="0" role="region" [attr.aria-label]="'Before: ' + r.kind + ', ' + r.target">{{ r.before === null ? '–' : (r.before | json) }}</pre></td>
          </ng-container>
          <ng-container matColumnDef="after">
            <th mat-header-cell *matHeaderCellDef>After</th>
            <td mat-cell *matCellDef="let r"><pre tabindex="0" role="region" [attr.aria-label]="'After: ' + r.kind + ', ' + r.target">{{ r.after === null ? '(removed)' : (r.after | json) }}</pre></td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator [length]="data()?.total ?? 0" [pageIndex]="page()" [pageSize]="pageSize" [hidePageSize]="true" (page)="turn($event)" aria-label="Pages of changes" />
      </div>
    </div>
  `,
  styles: `
    .filters {
      display: flex;
      flex-wrap: wrap;
      gap: 10px 12px;
      align-items: center;
    }
    .filters mat-form-field {
      width: 200px;
    }
    .filters mat-form-field:nth-child(3) {
      width: 260px;
    }
    pre {
      margin: 0;
      padding: 2px 4px;
      border-radius: 4px;
      white-space: pre-wrap;
      word-break: break-word;
      font-size: 12px;
      max-width: 420px;
      max-height: 240px;
      overflow: auto;
    }
    td {
      vertical-align: top;
      padding-top: 6px;
      padding-bottom: 6px;
    }
  `,
})
export class ChangesComponent {
  private readonly api = inject(Api);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  protected readonly q = toSignal(this.route.queryParams, { initialValue: {} as Record<string, string> });
  protected readonly columns = ['at', 'who', 'kind', 'target', 'before', 'after'];
  protected readonly pageSize = PAGE;
  protected readonly at = when;
  protected readonly ymd = ymd;
  protected readonly data = signal<ChangesReply | null>(null);
  private readonly state = new LoadState();
  protected readonly loading = this.state.loading;
  protected readonly failure = this.state.failure;
  protected readonly page = computed(() => Number(this.q()['page'] ?? 0) || 0);
  protected readonly people = computed(() => this.data()?.people ?? []);
  protected readonly kinds = computed(() => this.data()?.kinds ?? []);

  constructor() {
    effect(() => {
      this.q();
      untracked(() => void this.load());
    });
  }

  async load(): Promise<void> {
    const q = this.q();
    const body = { who: q['who'] || null, kind: q['kind'] || null, from: q['from'] || null, to: q['to'] || null, offset: this.page() * PAGE, limit: PAGE };
    await this.state.run(() => this.api.post('console-changes.php', body), (reply) => this.data.set(reply));
  }

  protected day(text: string | undefined): Date | null {
    return text && /^\d{4}-\d{2}-\d{2}$/.test(text) ? localDate(text) : null;
  }

  protected set(change: Record<string, string | null>): void {
    const params = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v ?? undefined]));
    void this.router.navigate([], { relativeTo: this.route, queryParams: { ...params, page: undefined }, queryParamsHandling: 'merge' });
  }

  protected clear(): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: {} });
  }

  protected turn(e: PageEvent): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { page: e.pageIndex }, queryParamsHandling: 'merge' });
  }
}
