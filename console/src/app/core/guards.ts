import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';
import { TokenStore } from './token-store';

/** Signed in: else the sign-in page. */
export const signedIn: CanActivateFn = () => (inject(TokenStore).token() ? true : inject(Router).createUrlTree(['/login']));

/** An admin's page: else the reports. */
export const adminOnly: CanActivateFn = () => (inject(Session).isAdmin() ? true : inject(Router).createUrlTree(['/reports/status']));
