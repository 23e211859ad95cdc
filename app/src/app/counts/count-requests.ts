/**
 * The dashboard's count request: its body, its reply, and the one service
 * that sends it, shared by the dashboard and the sign-in (which asks for the
 * dashboard's first counts before the dashboard is built).
 */
import { Injectable, inject } from '@angular/core';
import type { BodyOf, ReplyOf } from '@rera/protocol';
import { LocalStore, isUnset, type KeyReader } from '../core/local-store';
import { ServerRequest } from '../core/server-request';
import { Keys, type StoreKey } from '../core/store-keys';
import { defaultPeriod, periodText } from '../filter/period';
import { scopeFields } from '../filter/scope-request';

/** Body of `dashboard-count.php`, in its field order; a key not stored goes as null. */
export function dashboardCountBody(get: KeyReader): BodyOf<'dashboard-count.php'> {
  return {
    ...scopeFields(get),
    CHKLIST_STATUS: '',
    TYPE_CHKLIST: '',
    RESPONSIBLE_PERSON: '',
  };
}

/**
 * The body of the count request that the dashboard's first entry after a
 * sign-in sends: the keys as they are stored, with the mode and default
 * period that the entry stores first (the filter's period rules: daily when no
 * mode is chosen, and that mode's default From and To on `now`).
 */
export function firstEntryCountBody(get: KeyReader, now: Date): BodyOf<'dashboard-count.php'> {
  const stored = get(Keys.chktimer);
  const chktimer = isUnset(stored) ? 'daily' : (stored as string);
  const period = defaultPeriod(now, chktimer);
  const entry: Partial<Record<StoreKey, string>> = {
    [Keys.chktimer]: chktimer,
    [Keys.fromdate]: periodText(period.from, chktimer),
    [Keys.todate]: periodText(period.to, chktimer),
  };
  return dashboardCountBody((key) => entry[key] ?? get(key));
}

/**
 * The counts as the cards read them: the reply's members by their names,
 * each shown whatever it holds (a number, or a text from an older server); a
 * count the reply lacks shows empty.
 */
export type CountReply = { [K in keyof ReplyOf<'dashboard-count.php'>]?: unknown };

type Reply = Promise<CountReply | undefined>;

/**
 * The dashboard's count requests.
 *
 * - Identical requests (same fields, same session) are sent once while one is
 *   in flight: an entry alone asks three times with the same fields, and each
 *   asker gets the reply of the one request sent (and its failure, logged once).
 * - A sign-in sends the count request of the dashboard's first entry as soon
 *   as its reply has been stored (`afterSignIn`), before the tab screens are
 *   built; the dashboard shows that reply as its first counts (`takeSignIn`),
 *   and its entry's own requests join it while it is in flight.
 */
@Injectable({ providedIn: 'root' })
export class CountRequests {
  private readonly api = inject(ServerRequest);
  private readonly store = inject(LocalStore);
  private readonly inFlight = new Map<string, Reply>();
  private signIn: { session: string | null; reply: Reply } | undefined;

  send(body: BodyOf<'dashboard-count.php'>): Reply {
    const key = `${this.store.get(Keys.authtoken)}\n${JSON.stringify(body)}`;
    let reply = this.inFlight.get(key);
    if (!reply) {
      reply = this.api.post('dashboard-count.php', body).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, reply);
    }
    return reply;
  }

  /** A sign-in has stored its user: the dashboard's first count request goes now; resolves with its reply. */
  afterSignIn(now: Date): Reply {
    this.signIn = { session: this.store.get(Keys.authtoken), reply: this.send(firstEntryCountBody(this.store.read, now)) };
    return this.signIn.reply;
  }

  /** The count request of the sign-in of the session stored now, once; undefined when there is none. */
  takeSignIn(): Reply | undefined {
    const taken = this.signIn;
    this.signIn = undefined;
    return taken && taken.session === this.store.get(Keys.authtoken) ? taken.reply : undefined;
  }
}

/** How long the work that waits for a sign-in's first counts waits at most. */
export const AFTER_COUNTS_AT_LATEST_MS = 1000;

/**
 * Resolves once `counts` (a sign-in's first count request) has settled, or
 * AFTER_COUNTS_AT_LATEST_MS on, whichever comes first: what can wait lets the
 * counts be drawn first, and never waits on a slow reply for long.
 */
export function afterCountsOrSoon(counts: Promise<unknown>, ms = AFTER_COUNTS_AT_LATEST_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    counts.then(done, done);
  });
}
