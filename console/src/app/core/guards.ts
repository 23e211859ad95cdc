import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ReturnTo } from './return-to';
import { Session } from './session';
import { TokenStore } from './token-store';

/** Signed in: else the sign-in page, which returns here once signed in. */
export const signedIn: CanActivateFn = (_route, state) => (inject(TokenStore).token() ? true : inject(ReturnTo).signInFor(state.url));

/** An admin's page: else the reports. */
export const adminOnly: CanActivateFn = () => (inject(Session).isAdmin() ? true : inject(Router).createUrlTree(['/reports/status']));
