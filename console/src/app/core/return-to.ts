import { Injectable, inject } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import { read, write } from './token-store';

/** Where a sign-in leads when no page was asked for. */
export const HOME = '/home';
const KEY = 'rera-console-return';

/** Why the sign-in page is shown without being asked for: the session ended, or the account lost its console role. */
export type EndReason = 'ended' | 'refused';

/**
 * Whether `url` is a page of the console to return to: a path of this app
 * (one "/", not "//" or "/\": another site), and not the sign-in page.
 */
export function isReturnAddress(url: unknown): url is string {
  return typeof url === 'string' && url.length <= 2000 && /^\/(?![/\\])/.test(url) && !/^\/login(?:[/?#]|$)/.test(url) && !/[\u0000-\u001f]/.test(url);
}

/**
 * The page a sign-in returns to. Whatever sends someone to the sign-in page
 * (the guard of a page opened without a session, an ended session, a console
 * role taken away) remembers the page they were on or asked for; whatever
 * signs them in (the sign-in form, or any other way of signing in) then
 * opens `take()`. Kept in this tab's sessionStorage, so a reload of the
 * sign-in page, or a round trip through another site in this tab, keeps it.
 */
@Injectable({ providedIn: 'root' })
export class ReturnTo {
  private readonly router = inject(Router);
  private pendingReason: EndReason | null = null;

  /** Remembers a page to return to (a page that is not one is ignored). */
  remember(url: string): void {
    if (isReturnAddress(url)) write(KEY, url);
  }

  /** The page to open after signing in (the one remembered, once), else the home page. */
  take(): string {
    const url = read(KEY);
    write(KEY, null);
    return isReturnAddress(url) ? url : HOME;
  }

  /**
   * The session is over (`reason`): remembers the page shown, and opens the
   * sign-in page saying why. Before the first page is open (the check of a
   * stored session at start), the page asked for goes through the guard,
   * which does the same.
   */
  ended(reason: EndReason): void {
    if (!this.router.navigated) {
      this.pendingReason = reason;
      return;
    }
    this.remember(this.router.url);
    void this.router.navigateByUrl(this.signInPage(reason));
  }

  /** The sign-in page for someone who asked for `url` without a session: remembers it. */
  signInFor(url: string): UrlTree {
    this.remember(url);
    const reason = this.pendingReason;
    this.pendingReason = null;
    return this.signInPage(reason);
  }

  private signInPage(reason: EndReason | null): UrlTree {
    return this.router.createUrlTree(['/login'], { queryParams: reason ? { [reason]: 1 } : {} });
  }
}
