import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { BodyOf, JsonScriptName, ReplyOf, SignInOptionsReply } from '@rera/protocol';
import { firstValueFrom } from 'rxjs';
import { TokenStore } from './token-store';
import { rememberAskedAddress } from './return-address';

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

/**
 * Posts to the checklist server's scripts on this origin, typed by script
 * name with the protocol's body and reply, with the session token. A 401
 * (the session ended, or was ended by an admin) signs the console out.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStore);
  private readonly router = inject(Router);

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
      if (err instanceof HttpErrorResponse && err.status === 401 && !SIGN_IN_SCRIPTS.includes(script)) {
        this.tokens.clear();
        rememberAskedAddress(this.router.url);
        void this.router.navigate(['/login'], { queryParams: { ended: 1 } });
      }
      throw new ApiError(err instanceof HttpErrorResponse ? err.status : 0, failureText(err));
    }
  }
}
