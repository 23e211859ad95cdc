import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { BodyOf, JsonScriptName, MultipartScriptName, ReplyOf } from '@rera/protocol';
import { Capacitor } from '@capacitor/core';
import { type Observable, filter, firstValueFrom, map, tap, timeout } from 'rxjs';
import { ConnectionWatch } from './connection-watch';
import { CONNECTION_ERROR_MSG, DuvadivedirService, NO_NETWORK_MSG } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { Session, endsSession, isSignedIn, refusesSession } from './session';
import { Keys } from './store-keys';
import { NetworkService } from '../platform/network.service';

const NATIVE = Capacitor.isNativePlatform();

export interface PostOptions {
  /** Also show the toast "Connection error..." for 1500 ms when the request fails. */
  failureToast?: boolean;
  /** A best-effort request: a failure is neither logged nor shown, and a 401 ends nothing. */
  quiet?: boolean;
  /**
   * Told how much of the body has been sent, as a fraction from 0 to 1, while
   * it is uploaded (FormData bodies; the browser reports it in steps).
   */
  uploadProgress?: (fraction: number) => void;
  /**
   * Gives up after this many ms without the reply: a failure with status 0,
   * like a server that cannot be reached. No time-out when not given.
   */
  timeoutMs?: number;
}

/** How a request ended: a reply, a refusal the server gave a reason for, or a failure. */
export type PostResult<T> =
  | { kind: 'reply'; reply: T }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'failed'; status: number };

/** The statuses of a proxy or gateway whose server is away (down, restarting, overloaded). */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether a request ended without reaching the server: no reply at all (no
 * network, no server listening, a time-out: status 0) or a gateway's
 * 502/503/504. A save that ends so waits in the outbox, as without a network.
 */
export function unreachable(result: PostResult<unknown>): boolean {
  return result.kind === 'failed' && (result.status === 0 || GATEWAY_STATUSES.has(result.status));
}

/** Statuses whose reason the user is shown: the request itself cannot pass as it is. */
const REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 403, 409, 413]);

/**
 * The server's reason for a refusal: a 400, 403, 409 or 413 whose JSON body
 * carries a text `error` (or `message`). Anything else (a transport failure,
 * another status, a body that is not JSON or has no reason) is null: a
 * connection error.
 */
export function refusalOf(err: unknown): { status: number; message: string } | null {
  if (!(err instanceof HttpErrorResponse) || !REFUSAL_STATUSES.has(err.status)) return null;
  const body = err.error as { error?: unknown; message?: unknown } | null;
  const reason = typeof body === 'object' && body !== null ? (body.error ?? body.message) : undefined;
  return typeof reason === 'string' && reason.trim() !== '' ? { status: err.status, message: reason } : null;
}

/** The error as it goes to the log: what went wrong, never the body or the headers sent. */
function describeError(err: unknown): Record<string, unknown> {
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
  private readonly watch = inject(ConnectionWatch);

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
   * Reads a document the server publishes under /app-api/ (GET, no session):
   * its JSON, or undefined when it cannot be had. Nothing is logged or shown.
   */
  async read<T>(path: string): Promise<T | undefined> {
    try {
      return await firstValueFrom(this.http.get<T>(this.url(path), { responseType: 'json' }));
    } catch {
      return undefined;
    }
  }

  /**
   * Posts `body` (JSON, or FormData for uploads). Resolves with the parsed
   * reply, or with undefined after a failure, which is logged. A 401 from a
   * script other than the sign-in, for the session still stored, means the
   * server has ended the session: it ends on the phone too (see `Session`).
   * Body and reply are typed by the script's name, as the protocol declares
   * them: a JSON body, or a form for a multipart script.
   */
  post<N extends JsonScriptName>(script: N, body: BodyOf<N>, options?: PostOptions): Promise<ReplyOf<N> | undefined>;
  post<N extends MultipartScriptName>(script: N, body: FormData, options?: PostOptions): Promise<ReplyOf<N> | undefined>;
  async post(script: string, body: object | FormData, options: PostOptions = {}): Promise<unknown> {
    const result = await this.send(script as JsonScriptName, body as never, options);
    if (result.kind === 'refused' && options.failureToast) this.feedback.showToastmsg(CONNECTION_ERROR_MSG, 1500);
    return result.kind === 'reply' ? result.reply : undefined;
  }

  /**
   * `post`, telling how it ended: a refusal with the server's reason (see
   * `refusalOf`) is not a connection error, and shows no "Connection error..."
   * toast; the caller says why. Everything else is as `post`.
   */
  send<N extends JsonScriptName>(script: N, body: BodyOf<N>, options?: PostOptions): Promise<PostResult<ReplyOf<N>>>;
  send<N extends MultipartScriptName>(script: N, body: FormData, options?: PostOptions): Promise<PostResult<ReplyOf<N>>>;
  async send(script: string, body: object | FormData, options: PostOptions = {}): Promise<PostResult<unknown>> {
    const result = await this.attempt(script, body, options);
    if (unreachable(result)) this.watch.missed();
    else this.watch.reached();
    return result;
  }

  private async attempt(script: string, body: object | FormData, options: PostOptions): Promise<PostResult<unknown>> {
    const token = this.store.get(Keys.authtoken);
    const limit = <T>(reply: Observable<T>): Observable<T> => (options.timeoutMs ? reply.pipe(timeout(options.timeoutMs)) : reply);
    try {
      const progress = options.uploadProgress;
      if (!progress) {
        const reply = await firstValueFrom(
          limit(this.http.post<unknown>(this.url(script), body, { headers: this.headers(token), responseType: 'json' })),
        );
        return { kind: 'reply', reply };
      }
      const events = this.http.post<unknown>(this.url(script), body, {
        headers: this.headers(token),
        responseType: 'json',
        observe: 'events',
        reportProgress: true,
      });
      const reply = await firstValueFrom(
        limit(
          events.pipe(
            tap((event) => {
              if (event.type === HttpEventType.UploadProgress && event.total) progress(event.loaded / event.total);
            }),
            filter((event) => event.type === HttpEventType.Response),
            map((event) => event.body),
          ),
        ),
      );
      return { kind: 'reply', reply };
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : 0;
      if (options.quiet) return { kind: 'failed', status };
      console.log('Connection error==' + JSON.stringify(describeError(err)));
      const refusal = refusalOf(err);
      if (refusal) return { kind: 'refused', ...refusal };
      const failure = {
        script,
        status,
        sentToken: token,
        storedToken: this.store.get(Keys.authtoken),
        signedIn: isSignedIn(this.store),
      };
      if (endsSession(failure)) void this.session.ended();
      // A refusal of a session already over (a burst of them, or one sent
      // before a logout) only goes to the log.
      else if (options.failureToast && !refusesSession(failure)) this.feedback.showToastmsg(CONNECTION_ERROR_MSG, 1500);
      return { kind: 'failed', status };
    }
  }

  private headers(token: string | null): HttpHeaders {
    const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {};
    // In a browser the service worker keeps the app's files only: requests to the
    // server go past it, straight to the network (a phone's app has no worker).
    if (!NATIVE) headers['ngsw-bypass'] = '1';
    return new HttpHeaders(headers);
  }
}
