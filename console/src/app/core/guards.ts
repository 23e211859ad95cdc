import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';
import { TokenStore } from './token-store';
import { rememberAskedAddress } from './return-address';

/** Signed in: else the sign-in page, which opens the address asked for once signed in. */
export const signedIn: CanActivateFn = (_route, state) => {
  if (inject(TokenStore).token()) return true;
  rememberAskedAddress(state.url);
  return inject(Router).createUrlTree(['/login']);
};

/** An admin's page: else the reports. */
export const adminOnly: CanActivateFn = () => (inject(Session).isAdmin() ? true : inject(Router).createUrlTree(['/reports/status']));
