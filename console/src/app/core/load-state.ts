import { signal } from '@angular/core';

/**
 * What a page shows while it asks the server: loading, then what came, or why
 * it failed (its text). Only the newest request's outcome is kept, so a slow
 * reply to earlier choices never replaces a newer one.
 */
export class LoadState {
  readonly loading = signal(true);
  readonly failure = signal<string | null>(null);
  private asked = 0;

  async run<T>(fetch: () => Promise<T>, done: (value: T) => void): Promise<void> {
    const n = ++this.asked;
    this.loading.set(true);
    this.failure.set(null);
    try {
      const value = await fetch();
      if (n === this.asked) done(value);
    } catch (err) {
      if (n === this.asked) this.failure.set((err as Error).message);
    } finally {
      if (n === this.asked) this.loading.set(false);
    }
  }
}
