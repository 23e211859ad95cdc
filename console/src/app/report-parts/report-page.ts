import { Directive, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { ReportFilter, ScopeReply } from '@rera/protocol';
import { Api } from '../core/api';
import { failureOf, LoadState } from '../core/load-state';
import { Scope } from '../core/scope';
import { localDate } from '../core/format';
import { choicesFromParams, choicesToParams, periodProblem, reportFilter, type Choices } from './report-filter';

/** What a number of a report narrows its list to, and the list's title. */
export interface Narrowing {
  hotel?: number;
  checklist?: number;
  assignee?: number;
  period?: string;
  group?: string;
  title: string;
}

/**
 * What every report page does: its choices from the page address, the
 * user's scope, the report loaded for them (again on every change), and the
 * states a page shows: loading, failed (with what to do), the report.
 */
@Directive()
export abstract class ReportPage<R> {
  protected readonly api = inject(Api);
  protected readonly route = inject(ActivatedRoute);
  protected readonly router = inject(Router);
  private readonly scopes = inject(Scope);
  /** The page address's query. */
  protected readonly params = toSignal(this.route.queryParams, { initialValue: {} as Record<string, string> });

  readonly scope = signal<ScopeReply | null>(null);
  readonly data = signal<R | null>(null);
  private readonly state = new LoadState();
  readonly loading = this.state.loading;
  readonly failure = this.state.failure;
  readonly choices = computed<Choices | null>(() => {
    const scope = this.scope();
    return scope ? choicesFromParams(this.params(), localDate(scope.today)) : null;
  });
  readonly filter = computed<ReportFilter | null>(() => {
    const c = this.choices();
    return c ? reportFilter(c) : null;
  });

  protected abstract fetch(filter: ReportFilter): Promise<R>;

  constructor() {
    this.scopes.load().then(
      (s) => this.scope.set(s),
      (err: unknown) => {
        this.failure.set(failureOf(err));
        this.loading.set(false);
      },
    );
    // Every change of the address's choices loads the report again; only the newest reply is shown.
    effect(() => {
      if (this.filter()) untracked(() => void this.reload());
    });
  }

  async reload(): Promise<void> {
    const filter = this.filter();
    if (!filter) return;
    // A From after To is no report: the choices say so, and nothing is asked.
    if (periodProblem(this.choices()!)) {
      this.state.cancel();
      this.data.set(null);
      return;
    }
    await this.state.run(() => this.fetch(filter), (data) => this.data.set(data));
  }

  /** New choices: into the page address (so back returns to the earlier ones), which loads the report. The table's sort stays. */
  choose(c: Choices): void {
    const { sort, dir } = this.params();
    void this.router.navigate([], { relativeTo: this.route, queryParams: { ...choicesToParams(c), sort, dir } });
  }

  /** Opens the instances behind a number, with these choices. */
  openInstances(narrow: Narrowing): void {
    this.openBehind('/reports/instances', narrow);
  }

  /** Opens the list at `path` of what is behind a number (instances, actions), with these choices. */
  protected openBehind(path: string, narrow: Narrowing): void {
    const c = this.choices();
    if (!c) return;
    void this.router.navigate([path], { queryParams: { ...choicesToParams(c), ...narrow, hotel: narrow.hotel ?? c.hotelId ?? undefined, checklist: narrow.checklist ?? c.checklistId ?? undefined } });
  }
}
