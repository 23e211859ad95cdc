/**
 * Trying again: the waits between attempts (growing, capped, a little
 * scattered so that many phones do not all come back at the same second),
 * a timer that runs a task after the next wait, and the lazily loaded code
 * that must not stay missing after one failed fetch.
 */

/** The waits between attempts: the first, how much each grows, the longest. */
export interface Backoff {
  firstMs: number;
  factor: number;
  maxMs: number;
  /** The share by which a wait may be shorter or longer (0.2: ±20 %). */
  spread: number;
}

/** Saves that wait for a server that is away: 10 s, 20 s, 40 s, then every minute. */
export const SEND_BACKOFF: Backoff = { firstMs: 10_000, factor: 2, maxMs: 60_000, spread: 0.2 };
/** Code of the app that failed to load: 1 s, 2 s, 4 s … at most 30 s. */
export const LOAD_BACKOFF: Backoff = { firstMs: 1_000, factor: 2, maxMs: 30_000, spread: 0.2 };

/**
 * The wait before attempt `attempt` + 1 (0 for the wait after the first
 * failure), in ms. `random` (0 to 1) scatters it by the backoff's spread.
 */
export function backoffDelay(attempt: number, backoff: Backoff, random: number = Math.random()): number {
  const plain = Math.min(backoff.maxMs, backoff.firstMs * Math.pow(backoff.factor, Math.max(0, attempt)));
  return Math.round(plain * (1 - backoff.spread + 2 * backoff.spread * random));
}

/**
 * Runs `task` again after a growing wait each time `later` is called, one
 * timer at a time; `succeeded` starts the waits from the first again, `stop`
 * drops a timer set.
 */
export class RetryTimer {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly task: () => void,
    private readonly backoff: Backoff = SEND_BACKOFF,
  ) {}

  /** Whether a later attempt is set. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Sets the next attempt (unless one is set already); returns its wait in ms. */
  later(): number {
    if (this.timer !== undefined) return 0;
    const wait = backoffDelay(this.attempt++, this.backoff);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.task();
    }, wait);
    return wait;
  }

  /** The task got through: the next failure waits the shortest again. */
  succeeded(): void {
    this.attempt = 0;
    this.stop();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * A lazily loaded module (`() => import(…)`), fetched once it is first asked
 * for. A fetch that fails (no network, a server that answered 503 just after
 * its start) is not kept: the next call fetches again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((err: unknown) => {
      loaded = undefined;
      throw err;
    });
    return loaded;
  };
}

/**
 * Calls `load` until it succeeds, waiting by `backoff` between attempts, and
 * resolves with what it gave; each failure is logged with `what`. For code
 * the app cannot work without for the rest of the session (the outbox).
 */
export function loadUntilDone<T>(load: () => Promise<T>, what: string, backoff: Backoff = LOAD_BACKOFF): Promise<T> {
  return new Promise<T>((resolve) => {
    let attempt = 0;
    const tryOnce = () => {
      load().then(resolve, (err: unknown) => {
        const wait = backoffDelay(attempt++, backoff);
        console.log(`${what} (trying again in ${Math.round(wait / 1000)} s)`, err);
        setTimeout(tryOnce, wait);
      });
    };
    tryOnce();
  });
}
