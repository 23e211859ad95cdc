import { Injectable, inject } from '@angular/core';
import type { BodyOf } from '@rera/protocol';
import { LocalStore } from '../core/local-store';
import { ServerRequest } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { CountReply, firstEntryCountBody } from './dashboard';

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

  /** A sign-in has stored its user: the dashboard's first count request goes now. */
  afterSignIn(now: Date): void {
    this.signIn = { session: this.store.get(Keys.authtoken), reply: this.send(firstEntryCountBody(this.store.read, now)) };
  }

  /** The count request of the sign-in of the session stored now, once; undefined when there is none. */
  takeSignIn(): Reply | undefined {
    const taken = this.signIn;
    this.signIn = undefined;
    return taken && taken.session === this.store.get(Keys.authtoken) ? taken.reply : undefined;
  }
}
