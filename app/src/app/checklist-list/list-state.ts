import { signal } from '@angular/core';

/** What a list screen shows: exactly one of the three. */
export type ListState = 'loading' | 'nodata' | 'list';

/** What a list screen does when its request fails. */
export type ListFailure =
  /** The loading card stays; nothing is said. */
  | 'keep-loading'
  /** The no-data notice shows (the request helper has shown the toast). */
  | 'no-data';

/**
 * The state of a list screen fed by one server request per entry: the records,
 * which of loading / no data / list shows, and the count label (empty until
 * the first reply; kept after a failure).
 */
export class RecordList<T> {
  readonly state = signal<ListState>('loading');
  readonly records = signal<readonly T[]>([]);
  readonly countlabel = signal('');

  constructor(
    private readonly label: (count: number) => string,
    private readonly failure: ListFailure,
  ) {}

  /** Back to the loading card, before a request is sent. */
  start(): void {
    this.state.set('loading');
  }

  /** A reply read into records, or null for a failed request or a reply that is not a list. */
  finish(records: readonly T[] | null): void {
    if (records === null) {
      if (this.failure === 'no-data') this.state.set('nodata');
      return;
    }
    this.records.set(records);
    this.countlabel.set(this.label(records.length));
    this.state.set(records.length === 0 ? 'nodata' : 'list');
  }
}
