import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { DuvadivedirService } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { AppNavigation } from './navigation';
import { Keys, LOGOUT_KEYS } from './store-keys';

export const SESSION_ENDED_MSG = 'Your session has ended. Please log in again.';

/** Removes the keys a logout removes (see `STORE_KEYS`), the session token last. */
export function removeSignedInKeys(store: LocalStore): void {
  for (const key of LOGOUT_KEYS) store.remove(key);
}

/** A user is signed in while `username` is stored, as at start-up. */
export function isSignedIn(store: LocalStore): boolean {
  return store.get(Keys.username) !== null;
}

/** What a failed request was sent with, and what the store holds when its failure arrives. */
export interface FailedRequest {
  script: string;
  status: number;
  /** The session token the request carried (null: none). */
  sentToken: string | null;
  /** The session token stored now. */
  storedToken: string | null;
  /** Whether a user is stored now. */
  signedIn: boolean;
}

/** A refusal of the session: a 401 from any script but the sign-in. */
export function refusesSession(failure: Pick<FailedRequest, 'script' | 'status'>): boolean {
  return failure.status === 401 && failure.script !== 'ldap.php';
}

/**
 * Whether a failure means the server has ended the session: a 401 from any
 * script but the sign-in, for a request made in the session that is still
 * stored. A request sent before a logout or by an earlier session (another
 * token) ends nothing, so a burst of 401s ends the session once.
 */
export function endsSession(failure: FailedRequest): boolean {
  return refusesSession(failure) && failure.signedIn && failure.sentToken === failure.storedToken;
}

/** Ending the session on the phone, shared by logout and a session the server has ended. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(AppNavigation);
  private readonly feedback = inject(DuvadivedirService);

  /** Removes the signed-in keys and opens `login` as the only screen of the history. */
  endLocally(): Promise<boolean> {
    removeSignedInKeys(this.store);
    return this.nav.root('login');
  }

  /** The server refused the session: end it here too and say so. */
  ended(): Promise<boolean> {
    this.feedback.showToastmsg(SESSION_ENDED_MSG, 2000);
    return this.endLocally();
  }
}

/** Route guard of the signed-in screens: without a stored user they open `login` instead. */
export const signedIn: CanActivateFn = () => isSignedIn(inject(LocalStore)) || inject(Router).parseUrl('/login');
