import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { TokenStore } from './token-store';

/** Signed in: else the sign-in page. */
export const signedIn: CanActivateFn = () => (inject(TokenStore).token() ? true : inject(Router).createUrlTree(['/login']));

/** An admin's page: else the reports. */
export const adminOnly: CanActivateFn = () =>
  inject(TokenStore).user()?.role === 'admin' ? true : inject(Router).createUrlTree(['/reports/status']);
