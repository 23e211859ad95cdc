import { Injectable, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Api, ApiError } from './api';
import { Scope } from './scope';
import { TokenStore } from './token-store';

/** Signing in and out of the console, and who is signed in. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  private readonly tokens = inject(TokenStore);
  private readonly router = inject(Router);
  private readonly scope = inject(Scope);
  readonly user = this.tokens.user;
  readonly isAdmin = computed(() => this.user()?.role === 'admin');

  /** Null when signed in, else the reason shown. A new sign-in loads its own scope. */
  async signIn(username: string, password: string): Promise<string | null> {
    const reply = await this.api.post('console-login.php', { username, password });
    if (reply.result !== 'success') return reply.message;
    this.tokens.set(reply.token, reply.user);
    this.scope.forget();
    return null;
  }

  /** Ends the session on the server (best effort) and here. */
  async signOut(): Promise<void> {
    this.scope.forget();
    try {
      if (this.tokens.token()) await this.api.post('logout.php', {});
    } catch {
      // already ended, or the server is away: the console signs out all the same
    }
    this.tokens.clear();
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
