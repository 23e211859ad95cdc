import { signal } from '@angular/core';
import { ApiError } from './api';

/** Why a page could not show what it asked for, and whether asking again may help. */
export interface Failure {
  text: string;
  /** The network or the server failed: trying again may work. A refusal (403, 404, 400) would only be refused again. */
  retry: boolean;
}

/** The failure of an error, in words. */
export function failureOf(err: unknown): Failure {
  const text = err instanceof Error ? err.message : String(err);
  return { text, retry: !(err instanceof ApiError) || err.status === 0 || err.status === 429 || err.status >= 500 };
}

/**
 * What a page shows while it asks the server: loading, then what came, or why
 * it failed (its text). Only the newest request's outcome is kept, so a slow
 * reply to earlier choices never replaces a newer one.
 */
export class LoadState {
  readonly loading = signal(true);
  readonly failure = signal<Failure | null>(null);
  private asked = 0;

  async run<T>(fetch: () => Promise<T>, done: (value: T) => void): Promise<void> {
    const n = ++this.asked;
    this.loading.set(true);
    this.failure.set(null);
    try {
      const value = await fetch();
      if (n === this.asked) done(value);
    } catch (err) {
      if (n === this.asked) this.failure.set(failureOf(err));
    } finally {
      if (n === this.asked) this.loading.set(false);
    }
  }

  /** Stops waiting for what no longer needs asking (a period that cannot be a report). */
  cancel(): void {
    this.asked++;
    this.loading.set(false);
    this.failure.set(null);
  }
}
