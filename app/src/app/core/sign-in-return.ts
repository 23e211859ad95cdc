import { Injectable, inject, signal } from '@angular/core';
import { AppLinksService } from '../platform/app-links.service';

/** The phone app's URL scheme, at which the server sends it back from the identity provider. */
export const APP_RETURN_PREFIX = 'com.rera.controlchecklist://sso';

/**
 * The one-time code of a sign-in at the identity provider, from the address
 * the app came back at: the phone's `com.rera.controlchecklist://sso?code=…`,
 * or in a browser the page's own `…/login?sso=1&code=…`. Null for any other.
 */
export function returnCode(url: string, pageOrigin: string | null): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const fromApp = url.startsWith(APP_RETURN_PREFIX + '?') || url.startsWith(APP_RETURN_PREFIX + '/?');
  const fromPage = pageOrigin !== null && u.origin === pageOrigin && u.pathname.endsWith('/login') && u.searchParams.get('sso') === '1';
  if (!fromApp && !fromPage) return null;
  const code = u.searchParams.get('code');
  return code && /^[A-Za-z0-9_-]{16,256}$/.test(code) ? code : null;
}

/**
 * Holds the one-time code the app came back with until the login screen
 * takes it. Created at start-up, before the first navigation drops the
 * page's query.
 */
@Injectable({ providedIn: 'root' })
export class SignInReturn {
  private readonly links = inject(AppLinksService);
  readonly code = signal<string | null>(null);

  constructor() {
    if (typeof location !== 'undefined' && !this.links.native) {
      const code = returnCode(location.href, location.origin);
      if (code) {
        this.code.set(code);
        // The code leaves the address bar and the history at once.
        history.replaceState(history.state, '', location.pathname);
      }
    }
    this.links.onOpen((url) => {
      const code = returnCode(url, null);
      if (code) {
        this.links.closeSignIn();
        this.code.set(code);
      }
    });
  }

  /** The code, once: null when there is none. */
  take(): string | null {
    const code = this.code();
    this.code.set(null);
    return code;
  }
}
