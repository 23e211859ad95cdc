import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';
import { TokenStore } from './token-store';

/** Signed in: else the sign-in page, which comes back to the page asked for (a link from an e-mail, a bookmark). */
export const signedIn: CanActivateFn = (_route, state) =>
  inject(TokenStore).token() ? true : inject(Router).createUrlTree(['/login'], { queryParams: state.url === '/' ? {} : { next: state.url } });

/** The page a sign-in goes on to: `next` when it is a page of the console, else the reports. */
export function afterSignIn(next: string | null | undefined): string {
  return next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/login') ? next : '/reports/status';
}

/** An admin's page: else the reports. */
export const adminOnly: CanActivateFn = () => (inject(Session).isAdmin() ? true : inject(Router).createUrlTree(['/reports/status']));
