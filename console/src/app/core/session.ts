import { Injectable, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ConsoleLoginReply, SignInOptionsReply } from '@rera/protocol';
import { newBindingSecret, sha256Hex } from '@rera/protocol/binding';
import { Api, ApiError } from './api';
import { Scope } from './scope';
import { TokenStore } from './token-store';

const BINDING_KEY = 'rera-console-sso-binding';

/** What a sign-in step came to: signed in, a refusal to show, or a second factor to ask for. */
export type SignInStep =
  | { kind: 'signed-in'; recoveryCodes?: string[] }
  | { kind: 'refused'; message: string }
  | { kind: 'second-factor'; challenge: string; setup?: { secret: string; otpauthUrl: string } };

/** Signing in and out of the console, and who is signed in. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  private readonly tokens = inject(TokenStore);
  private readonly router = inject(Router);
  private readonly scope = inject(Scope);
  readonly user = this.tokens.user;
  readonly isAdmin = computed(() => this.user()?.role === 'admin');

  /** A password sign-in. A new sign-in loads its own scope. */
  async signIn(username: string, password: string): Promise<SignInStep> {
    return this.take(await this.api.post('console-login.php', { username, password }));
  }

  /** The second step of a password sign-in: a code of the authenticator app, or a recovery code. */
  async secondFactor(challenge: string, code: string): Promise<SignInStep> {
    return this.take(await this.api.post('console-second-factor.php', { challenge, code }));
  }

  /** How the sign-in page may sign in (the identity provider's button, the password form). */
  options(): Promise<SignInOptionsReply> {
    return this.api.signInOptions();
  }

  /** Sends the browser to the identity provider; it comes back to the sign-in page with a one-time code. */
  async startSso(): Promise<void> {
    const secret = newBindingSecret();
    writeBinding(secret);
    const { url } = await this.api.post('sso-start.php', { client: 'console', native: false, binding: sha256Hex(secret) });
    window.location.assign(url);
  }

  /** The last step of a single sign-on: the one-time code the provider's round trip brought back. */
  async finishSso(code: string): Promise<SignInStep> {
    const binding = readBinding();
    writeBinding(null);
    if (!binding) return { kind: 'refused', message: 'This sign-in was started in another tab or has expired: start again' };
    return this.take(await this.api.post('console-sso-finish.php', { code, binding }));
  }

  private take(reply: ConsoleLoginReply): SignInStep {
    if (reply.result === 'failed') return { kind: 'refused', message: reply.message };
    if (reply.result === 'second-factor') return { kind: 'second-factor', challenge: reply.challenge, setup: reply.setup };
    this.tokens.set(reply.token, reply.user);
    this.scope.forget();
    return { kind: 'signed-in', recoveryCodes: reply.recoveryCodes };
  }

  /** Ends the session on the server (best effort) and here; a single sign-on also signs out at the provider. */
  async signOut(): Promise<void> {
    this.scope.forget();
    let providerLogout: string | undefined;
    try {
      if (this.tokens.token()) providerLogout = (await this.api.post('logout.php', {})).endSessionUrl;
    } catch {
      // already ended, or the server is away: the console signs out all the same
    }
    this.tokens.clear();
    if (providerLogout) {
      window.location.assign(providerLogout);
      return;
    }
    await this.router.navigate(['/login']);
  }

  /**
   * Checks the stored session with the server (its role may have changed). A
   * session the server no longer knows (401, handled by `Api`) or an account
   * without a console role (403) is signed out; a server that cannot be
   * reached keeps it: the pages say so, and work again once it is back.
   */
  async refresh(): Promise<void> {
    if (!this.tokens.token()) return;
    try {
      this.tokens.setUser(await this.api.post('console-me.php', {}));
    } catch (err) {
      if (err instanceof ApiError && err.status === 403) this.api.end('refused');
    }
  }
}

function readBinding(): string | null {
  try {
    return sessionStorage.getItem(BINDING_KEY);
  } catch {
    return null;
  }
}

function writeBinding(value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(BINDING_KEY);
    else sessionStorage.setItem(BINDING_KEY, value);
  } catch {
    // no storage: the finish says to start again
  }
}
