import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONNECTION_ERROR_MSG, DuvadivedirService, NO_NETWORK_MSG } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { Session, endsSession, isSignedIn, refusesSession } from './session';
import { Keys } from './store-keys';
import { NetworkService } from '../platform/network.service';

export interface PostOptions {
  /** Also show the toast "Connection error..." for 1500 ms when the request fails. */
  failureToast?: boolean;
  /** A best-effort request: a failure is neither logged nor shown, and a 401 ends nothing. */
  quiet?: boolean;
}

/** The error as it goes to the log: what went wrong, never the body or the headers sent. */
export function describeError(err: unknown): Record<string, unknown> {
  if (err instanceof HttpErrorResponse) {
    return { status: err.status, statusText: err.statusText, url: err.url, message: err.message, error: err.error };
  }
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { error: err };
}

/**
 * Posts to the checklist server's scripts: the address is `appurl` +
 * "/app-api/" + the script, read when the request is built; the session
 * token, when one is stored, goes as a Bearer header.
 */
@Injectable({ providedIn: 'root' })
export class ServerRequest {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkService);
  private readonly feedback = inject(DuvadivedirService);
  private readonly session = inject(Session);

  url(script: string): string {
    return (this.store.get(Keys.appurl) ?? '') + '/app-api/' + script;
  }

  /**
   * The network test of the requests that make one: false, with the toast
   * "Please verify network connectivity...", when the connection type is "none".
   */
  async online(): Promise<boolean> {
    if ((await this.network.connectionType()) === 'none') {
      this.feedback.showToastmsg(NO_NETWORK_MSG, 2000);
      return false;
    }
    return true;
  }

  /**
   * Posts `body` (JSON, or FormData for uploads). Resolves with the parsed
   * reply, or with undefined after a failure, which is logged. A 401 from a
   * script other than the sign-in, for the session still stored, means the
   * server has ended the session: it ends on the phone too (see `Session`).
   */
  async post<T>(script: string, body: object | FormData, options: PostOptions = {}): Promise<T | undefined> {
    const token = this.store.get(Keys.authtoken);
    try {
      return await firstValueFrom(
        this.http.post<T>(this.url(script), body, { headers: this.headers(token), responseType: 'json' }),
      );
    } catch (err) {
      if (options.quiet) return undefined;
      console.log('Connection error==' + JSON.stringify(describeError(err)));
      const failure = {
        script,
        status: err instanceof HttpErrorResponse ? err.status : 0,
        sentToken: token,
        storedToken: this.store.get(Keys.authtoken),
        signedIn: isSignedIn(this.store),
      };
      if (endsSession(failure)) void this.session.ended();
      // A refusal of a session already over (a burst of them, or one sent
      // before a logout) only goes to the log.
      else if (options.failureToast && !refusesSession(failure)) this.feedback.showToastmsg(CONNECTION_ERROR_MSG, 1500);
      return undefined;
    }
  }

  private headers(token: string | null): HttpHeaders {
    return token ? new HttpHeaders({ Authorization: 'Bearer ' + token }) : new HttpHeaders();
  }
}
