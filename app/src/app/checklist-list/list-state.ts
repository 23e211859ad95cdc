import { signal } from '@angular/core';

/** What a list screen shows: exactly one of these. */
export type ListState = 'loading' | 'nodata' | 'list' | 'failed';

/** Whether a list screen's failure also shows the toast "Connection error..." (the search list's). */
export type ListFailure =
  /** Nothing but the failure notice. */
  | 'keep-loading'
  /** The toast too (the request helper shows it). */
  | 'no-data';

/**
 * The state of a list screen fed by one server request per entry: the records,
 * which of loading / no data / list / failed shows, and the count label (empty
 * until the first reply; kept after a failure). A failed load says so with a
 * way to try again (`failed`): over the records of the last reply when there
 * are some, else in place of the list.
 */
export class RecordList<T> {
  readonly state = signal<ListState>('loading');
  readonly records = signal<readonly T[]>([]);
  readonly countlabel = signal('');
  /** The last load failed. */
  readonly failed = signal(false);

  constructor(
    private readonly label: (count: number) => string,
    readonly failure: ListFailure,
  ) {}

  /** Back to the loading card, before a request is sent. */
  start(): void {
    this.state.set('loading');
  }

  /** A reply read into records, or null for a failed request or a reply that is not a list. */
  finish(records: readonly T[] | null): void {
    if (records === null) {
      this.failed.set(true);
      this.state.set(this.records().length ? 'list' : 'failed');
      return;
    }
    this.failed.set(false);
    this.records.set(records);
    this.countlabel.set(this.label(records.length));
    this.state.set(records.length === 0 ? 'nodata' : 'list');
  }
}
