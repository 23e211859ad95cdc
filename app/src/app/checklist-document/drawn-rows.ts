/**
 * How many of a checklist's questions a screen has drawn. A checklist of a
 * hundred questions costs a phone seconds to draw in one go, so the fill and
 * the view screens draw the first screen of them at once and the rest a few
 * at a time whenever the page is idle (or at once where an alert points).
 * While the user types, the drawing waits, so that no key waits for it.
 * What is not drawn yet is still in the screen's model: every check and every
 * save reads the model, never the page.
 */
import { computed, signal } from '@angular/core';

/** Questions drawn at once: more than a phone's screen holds. */
export const FIRST_SCREEN_ROWS = 6;
/** Questions drawn in one idle turn: each costs a slow phone several milliseconds. */
export const ROWS_PER_TURN = 3;
/** How long the drawing waits after the user's last key or focus. */
export const HOLD_MS = 1500;

/** The next count of drawn rows: a turn's worth more, at most all of them. */
export function nextCount(count: number, total: number, perTurn = ROWS_PER_TURN): number {
  return Math.min(total, count + perTurn);
}

/** When the page gives a turn: idle time, or after a wait. */
export interface Turns {
  idle(run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
  now(): number;
}

/** The page's idle turns; where the web view has none (iOS), a short timer stands in. */
const pageTurns: Turns = {
  idle(run) {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 1000 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(run, 16);
    return () => clearTimeout(handle);
  },
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
  now: () => Date.now(),
};

export class DrawnRows {
  /** Rows 0 to count - 1 (in question order) are drawn. */
  readonly count = signal(0);
  private readonly total = signal(0);
  /** Every row is drawn. */
  readonly done = computed(() => this.count() >= this.total());
  private cancel: (() => void) | null = null;
  private heldUntil = 0;

  constructor(
    private readonly first = FIRST_SCREEN_ROWS,
    private readonly perTurn = ROWS_PER_TURN,
    private readonly turns: Turns = pageTurns,
  ) {}

  /** A new set of `total` rows: the first screen now, the others in idle turns. */
  start(total: number): void {
    this.stop();
    this.total.set(total);
    this.count.set(Math.min(total, this.first));
    this.schedule();
  }

  /** Draws every row up to and including `index` now. */
  reach(index: number): void {
    if (index >= this.count()) this.count.set(Math.min(this.total(), index + 1));
  }

  /** Whether the row at `index` is drawn. */
  drawn(index: number): boolean {
    return index < this.count();
  }

  /** Whether a group of rows starting at `index` has begun to be drawn (an empty group at the end: once all are). */
  reached(index: number): boolean {
    return index < this.count() || this.done();
  }

  /** The user is typing (or about to): the next turn waits until HOLD_MS after now. */
  hold(): void {
    this.heldUntil = this.turns.now() + HOLD_MS;
  }

  /** No more idle turns (the screen is left or loads again). */
  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private schedule(): void {
    if (this.done()) return;
    this.cancel = this.turns.idle(() => {
      const wait = this.heldUntil - this.turns.now();
      if (wait > 0) {
        this.cancel = this.turns.after(wait, () => this.schedule());
        return;
      }
      this.cancel = null;
      this.count.set(nextCount(this.count(), this.total(), this.perTurn));
      this.schedule();
    });
  }
}
