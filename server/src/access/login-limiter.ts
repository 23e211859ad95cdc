/**
 * Rate limit of sign-ins, counted in the database (table `login_failures`), so
 * that every server process over one database shares the counts and a restart
 * forgets none.
 *
 * Failed sign-ins are counted over a sliding window of LOGIN_RATE_WINDOW_MIN
 * minutes. Before the password is checked, an attempt of name N from address A
 * is refused when:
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
 * An attempt that goes ahead is written as a failure before the password is
 * checked (so that concurrent attempts count each other) and removed again
 * when it succeeds or the directory cannot be asked; a success also clears the
 * pair's earlier failures. Refused attempts are not written. Rows older than
 * the window are deleted now and then (at most once a minute per process).
 */
import crypto from 'node:crypto';
import { nowIso, toCount, type Db } from '../db/index.js';

export interface LoginLimits {
  /** Failures per pair of name and address (and the name's threshold for the delay). */
  pairMax: number;
  /** Failures per address, whatever the names. */
  addressMax: number;
  windowMs: number;
}

/** The name's delay starts at this and doubles with every failure beyond the threshold. */
export const NAME_DELAY_BASE_MS = 1000;
/** The longest delay the name rule asks for between two attempts. */
export const NAME_DELAY_CAP_MS = 60_000;
const PRUNE_EVERY_MS = 60_000;

/** Why an attempt is refused, and for how many seconds (at least 1). */
export interface Refusal {
  rule: 'pair' | 'address' | 'name';
  retryAfter: number;
}

/** An attempt let through: pass it back to `succeeded` or `cancel`. */
export interface Attempt {
  id: number;
  nameKey: string;
  address: string;
}

/** The SHA-256 of a sign-in name as it is matched: how names are kept in `login_failures`. */
export function nameKey(username: string): string {
  return crypto.createHash('sha256').update(username, 'utf8').digest('hex');
}

/** The delay the name rule asks for after `failures` failures of a name in the window. */
export function nameDelayMs(failures: number, pairMax: number): number {
  if (failures < pairMax) return 0;
  return Math.min(NAME_DELAY_CAP_MS, NAME_DELAY_BASE_MS * 2 ** Math.min(failures - pairMax, 30));
}

export class LoginLimiter {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses the attempt (see the rules above), or writes it as a failure and lets it through. */
  async begin(username: string, address: string): Promise<Refusal | Attempt> {
    const key = nameKey(username);
    const refusal = await this.check(key, address);
    if (refusal) return refusal;
    const row = await this.db
      .insertInto('login_failures')
      .values({ name_key: key, address, failed_at: nowIso(new Date(this.now())) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.prune();
    return { id: row.id, nameKey: key, address };
  }

  /** The attempt signed in: it was no failure, and the pair's earlier failures are forgotten. */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('name_key', '=', attempt.nameKey)
      .where('address', '=', attempt.address)
      .execute();
  }

  /** The attempt could not be decided (the directory did not answer): it is not counted. */
  async cancel(attempt: Attempt): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
  }

  private async check(key: string, address: string): Promise<Refusal | null> {
    const now = this.now();
    const { pairMax, addressMax, windowMs } = this.limits;
    const since = nowIso(new Date(now - windowMs));
    const wait = (freeAt: number): number => Math.max(1, Math.ceil((freeAt - now) / 1000));

    // The pair's newest failures, up to its limit: the last of them frees the pair.
    const pair = await this.db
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

    const nthOfAddress = await this.db
      .selectFrom('login_failures')
      .select('failed_at')
      .where('address', '=', address)
      .where('failed_at', '>', since)
      .orderBy('failed_at', 'desc')
      .offset(addressMax - 1)
      .limit(1)
      .executeTakeFirst();
    if (nthOfAddress) {
      return { rule: 'address', retryAfter: wait(Date.parse(nthOfAddress.failed_at) + windowMs) };
    }

    if (pair.length > 0) {
      const name = await this.db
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
    return null;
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
