/**
 * Rate limit of sign-ins, counted in the database (tables `login_failures`
 * and `login_checks`), so that every server process over one database shares
 * the counts and a restart forgets none.
 *
 * Failed password checks are counted over a sliding window of
 * LOGIN_RATE_WINDOW_MIN minutes. Before the password is checked, an attempt
 * of name N from address A is refused when:
 *
 * 1. pair: A has failed for N LOGIN_RATE_MAX times in the window (the pair is
 *    locked until the oldest of those leaves the window);
 * 2. address: A has failed LOGIN_RATE_ADDRESS_MAX times in the window, whatever
 *    the names (high: a hotel's staff share one address);
 * 3. name: N has failed LOGIN_RATE_MAX times or more in the window, whatever
 *    the addresses, A is one of the addresses that failed for N, and N's
 *    newest failure is more recent than the name's delay: 1 s, doubling with
 *    every further failure, at most NAME_DELAY_CAP_MS. An address that has not
 *    failed for N is never slowed by this rule, so the right password from
 *    there still signs in while someone else guesses.
 *
 * Only a wrong password counts (`failed`); a sign-in whose check is still
 * running is no failure. But checks running at once must not outrun a limit
 * (forty guesses sent together would all be checked before the first failed):
 * an attempt goes ahead only while the failures plus the checks in progress
 * (`login_checks`) of its pair, and of its address, stay under their limits;
 * otherwise it waits for those checks to end (a right password among them
 * clears the pair's failures, and the waiting attempt goes ahead) and is then
 * refused or let through by the failures alone. So exactly the limit's number
 * of wrong guesses is checked, and right passwords sent together all sign in.
 * An attempt that has waited CHECK_MAX_MS is answered as busy (not counted);
 * a check row older than that (a process that died) no longer counts.
 *
 * The decision and the count are one atomic step per address on both
 * databases: on PostgreSQL under a transaction-scoped advisory lock of the
 * address, on SQLite under the database's write lock (the step's first
 * statement writes). Rows older than the window are deleted now and then (at
 * most once a minute per process).
 */
import crypto from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { nowIso, toCount, type Db } from '../db/index.js';

export interface LoginLimits {
  /** Failures per pair of name and address (and the name's threshold for the delay). */
  pairMax: number;
  /** Failures per address, whatever the names. */
  addressMax: number;
  windowMs: number;
}

/** The name's delay starts at this and doubles with every failure beyond the threshold. */
const NAME_DELAY_BASE_MS = 1000;
/** The longest delay the name rule asks for between two attempts. */
const NAME_DELAY_CAP_MS = 60_000;
const PRUNE_EVERY_MS = 60_000;

/** Why an attempt is refused, and for how many seconds (at least 1). */
export interface Refusal {
  rule: 'pair' | 'address' | 'name';
  retryAfter: number;
}

/** An attempt let through: its check is in progress; end it with `failed`, `succeeded` or `cancel`. */
export interface Attempt {
  id: number;
  nameKey: string;
  address: string;
}

/** An attempt that waited too long for the checks in progress before it: not decided, not counted. */
export interface Busy {
  busy: true;
}

/** How long a password check may take before its row no longer counts, and the longest an attempt waits. */
export const CHECK_MAX_MS = 30_000;
/** How often a waiting attempt looks again (sooner when a check of this process ends). */
const WAIT_STEP_MS = 50;

/** The SHA-256 of a sign-in name as it is matched: how names are kept in `login_failures`. */
function nameKey(username: string): string {
  return crypto.createHash('sha256').update(username, 'utf8').digest('hex');
}

/** The delay the name rule asks for after `failures` failures of a name in the window. */
export function nameDelayMs(failures: number, pairMax: number): number {
  if (failures < pairMax) return 0;
  return Math.min(NAME_DELAY_CAP_MS, NAME_DELAY_BASE_MS * 2 ** Math.min(failures - pairMax, 30));
}

/** The PostgreSQL advisory lock (class, key) of an address's sign-ins. */
const SIGN_IN_LOCK_CLASS = 0x4c4f4731;
function addressLockKey(address: string): number {
  return crypto.createHash('sha256').update(address, 'utf8').digest().readInt32BE(0);
}

declare module '../core/services.js' {
  interface Services {
    loginLimiter: LoginLimiter;
  }
}

export class LoginLimiter {
  private lastPrune = 0;
  private readonly postgres: boolean;
  /** Resolved whenever a check of this process ends: the attempts waiting here look again at once. */
  private checkEnded = signal();

  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
    /** How long a check may take (more with a slow directory): see CHECK_MAX_MS. */
    private readonly checkMaxMs = CHECK_MAX_MS,
  ) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * Refuses the attempt (see the rules above), or lets it through with its
   * check counted as in progress; waits first while the checks in progress
   * could still reach a limit.
   */
  async begin(username: string, address: string): Promise<Refusal | Attempt | Busy> {
    const key = nameKey(username);
    const until = performance.now() + this.checkMaxMs;
    for (;;) {
      const woken = this.checkEnded.promise;
      const step = await this.step(key, address);
      if (step !== 'wait') {
        if ('id' in step) await this.prune();
        return step;
      }
      const left = until - performance.now();
      if (left <= 0) return { busy: true };
      await waitFor(woken, Math.min(left, WAIT_STEP_MS * (0.5 + Math.random())));
    }
  }

  /** The password was wrong: one failure counted, the check ended. */
  async failed(attempt: Attempt): Promise<void> {
    await this.locked(attempt.address, async (trx) => {
      await trx
        .insertInto('login_failures')
        .values({ name_key: attempt.nameKey, address: attempt.address, failed_at: nowIso(new Date(this.now())) })
        .execute();
      await trx.deleteFrom('login_checks').where('id', '=', attempt.id).execute();
    });
    this.ended();
  }

  /** The attempt signed in: the check ended, and the pair's earlier failures are forgotten. */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.locked(attempt.address, async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('name_key', '=', attempt.nameKey)
        .where('address', '=', attempt.address)
        .execute();
      await trx.deleteFrom('login_checks').where('id', '=', attempt.id).execute();
    });
    this.ended();
  }

  /** The attempt could not be decided (the directory did not answer, an error): the check ended, nothing counted. */
  async cancel(attempt: Attempt): Promise<void> {
    await this.db.deleteFrom('login_checks').where('id', '=', attempt.id).execute();
    this.ended();
  }

  private ended(): void {
    this.checkEnded.resolve();
    this.checkEnded = signal();
  }

  /**
   * `fn` in a transaction that holds the address's lock: an advisory lock on
   * PostgreSQL; on SQLite the database's write lock, which `fn` takes by
   * writing first (a transaction that read first could not take it while
   * another process writes).
   */
  private locked<T>(address: string, fn: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.postgres) await sql`select pg_advisory_xact_lock(${SIGN_IN_LOCK_CLASS}, ${addressLockKey(address)})`.execute(trx);
      return fn(trx);
    });
  }

  /** One atomic decision: a refusal, the attempt let through (its check row written), or wait. */
  private step(key: string, address: string): Promise<Refusal | Attempt | 'wait'> {
    return this.locked(address, async (trx) => {
      const now = this.now();
      // The first statement writes (SQLite's lock): checks of a process that died no longer count.
      const checksSince = nowIso(new Date(now - this.checkMaxMs));
      await trx.deleteFrom('login_checks').where('started_at', '<=', checksSince).execute();

      const failures = await this.failures(trx, key, address, now);
      if ('rule' in failures) return failures;

      const checks = await trx
        .selectFrom('login_checks')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('address'),
          eb.fn.countAll<number | string>().filterWhere('name_key', '=', key).as('pair'),
        ])
        .where('address', '=', address)
        .where('started_at', '>', checksSince)
        .executeTakeFirstOrThrow();
      const { pairMax, addressMax } = this.limits;
      if (failures.pair + toCount(checks.pair) >= pairMax || failures.address + toCount(checks.address) >= addressMax) {
        return 'wait';
      }
      const row = await trx
        .insertInto('login_checks')
        .values({ name_key: key, address, started_at: nowIso(new Date(now)) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, nameKey: key, address };
    });
  }

  /** The rules on the failures in the window: a refusal, or the pair's and the address's failures. */
  private async failures(db: Db, key: string, address: string, now: number): Promise<Refusal | { pair: number; address: number }> {
    const { pairMax, addressMax, windowMs } = this.limits;
    const since = nowIso(new Date(now - windowMs));
    const wait = (freeAt: number): number => Math.max(1, Math.ceil((freeAt - now) / 1000));

    // The pair's newest failures, up to its limit: the last of them frees the pair.
    const pair = await db
      .selectFrom('login_failures')
      .select('failed_at')
      .where('name_key', '=', key)
      .where('address', '=', address)
      .where('failed_at', '>', since)
      .orderBy('failed_at', 'desc')
      .limit(pairMax)
      .execute();
    if (pair.length >= pairMax) {
      return { rule: 'pair', retryAfter: wait(Date.parse(pair[pairMax - 1].failed_at) + windowMs) };
    }

    const ofAddress = toCount(
      (
        await db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('address', '=', address)
          .where('failed_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    );
    if (ofAddress >= addressMax) {
      const nth = await db
        .selectFrom('login_failures')
        .select('failed_at')
        .where('address', '=', address)
        .where('failed_at', '>', since)
        .orderBy('failed_at', 'desc')
        .offset(addressMax - 1)
        .limit(1)
        .executeTakeFirstOrThrow();
      return { rule: 'address', retryAfter: wait(Date.parse(nth.failed_at) + windowMs) };
    }

    if (pair.length > 0) {
      const name = await db
        .selectFrom('login_failures')
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('failed_at').as('last')])
        .where('name_key', '=', key)
        .where('failed_at', '>', since)
        .executeTakeFirstOrThrow();
      const delay = nameDelayMs(toCount(name.n), pairMax);
      if (delay > 0 && name.last) {
        const freeAt = Date.parse(name.last) + delay;
        if (freeAt > now) return { rule: 'name', retryAfter: wait(freeAt) };
      }
    }
    return { pair: pair.length, address: ofAddress };
  }

  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('login_failures')
      .where('failed_at', '<=', nowIso(new Date(now - this.limits.windowMs)))
      .execute();
  }
}

/** A promise and its resolve (Node 20 has no Promise.withResolvers). */
function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Resolves when `woken` does or after `ms`, whichever comes first. */
function waitFor(woken: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([woken, new Promise<void>((r) => (timer = setTimeout(r, ms)))]).finally(() => clearTimeout(timer));
}
