import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { BodyOf, JsonScriptName, ReplyOf, SignInOptionsReply } from '@rera/protocol';
import { firstValueFrom } from 'rxjs';
import { ReturnTo } from './return-to';
import { TokenStore } from './token-store';

/** The console's scripts (`console-*.php`) and the one app script it shares: the sign-out. */
export type ConsoleScript = Extract<JsonScriptName, `console-${string}` | 'logout.php' | 'sso-start.php'>;

/** The scripts that sign in: a 401 from them ends no session. */
const SIGN_IN_SCRIPTS: ConsoleScript[] = ['console-login.php', 'console-second-factor.php', 'console-sso-finish.php', 'sso-start.php'];

/** A failed request, with the text to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a failure says to the user: the server's reason, or what to do when there is none. */
function failureText(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const reason = typeof err.error?.error === 'string' ? (err.error.error as string).replace(/^Bad request: /, '') : null;
    if (err.status === 0) return 'The server cannot be reached: check the network and try again.';
    if (reason && err.status < 500) return reason;
    if (err.status === 503) return 'The server is busy: please try again in a moment.';
    return 'The server could not do this (an internal error): please try again, or tell the group office if it goes on.';
  }
  return err instanceof Error ? err.message : String(err);
}

/** "Not saved: …" of a failure, said once (a server's reason may say it already). */
export function notSaved(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return /^not saved\b/i.test(text) ? text : `Not saved: ${text}`;
}

/**
 * Posts to the checklist server's scripts on this origin, typed by script
 * name with the protocol's body and reply, with the session token. A 401
 * (the session ended, or was ended by an admin) signs the console out, and
 * the sign-in returns to the page. A 403 may mean the account's console role
 * changed: the account is asked for again (`console-me.php`), so the header
 * and the menu show the role it has now, and an account without one is
 * signed out.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStore);
  private readonly returnTo = inject(ReturnTo);
  private rechecking: Promise<void> | null = null;

  /** What the sign-in page offers (`GET /app-api/sign-in-options`: a document, not a script). */
  async signInOptions(): Promise<SignInOptionsReply> {
    try {
      return await firstValueFrom(this.http.get<SignInOptionsReply>('../app-api/sign-in-options'));
    } catch (err) {
      throw new ApiError(err instanceof HttpErrorResponse ? err.status : 0, failureText(err));
    }
  }

  async post<N extends ConsoleScript>(script: N, body: BodyOf<N>): Promise<ReplyOf<N>> {
    const token = this.tokens.token();
    try {
      return await firstValueFrom(
        this.http.post<ReplyOf<N>>(`../app-api/${script}`, body, { headers: token ? { Authorization: `Bearer ${token}` } : {} }),
      );
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : 0;
      // Only while the session that was refused is still this tab's.
      if (token !== null && token === this.tokens.token() && !SIGN_IN_SCRIPTS.includes(script)) {
        if (status === 401) this.end('ended');
        else if (status === 403 && script !== 'console-me.php') void this.recheckRole();
      }
      throw new ApiError(status, failureText(err));
    }
  }

  /** Signs this tab out (the session is over, `reason`), and opens the sign-in page, which returns to the page shown. */
  end(reason: 'ended' | 'refused'): void {
    this.tokens.clear();
    this.returnTo.ended(reason);
  }

  /** Asks the server who the user is now: a new role shows at once; no role any more signs out. */
  private recheckRole(): Promise<void> {
    this.rechecking ??= this.post('console-me.php', {})
      .then(
        (user) => this.tokens.setUser(user),
        (err: unknown) => {
          if (err instanceof ApiError && err.status === 403) this.end('refused');
        },
      )
      .finally(() => (this.rechecking = null));
    return this.rechecking;
  }
}
