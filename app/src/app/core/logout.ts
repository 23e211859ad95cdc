import { Injectable, inject } from '@angular/core';
import { DuvadivedirService } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { AppNavigation } from './navigation';
import { LOGOUT_KEYS } from './store-keys';

export { LOGOUT_KEYS };

/** Removes the keys a logout removes (see `STORE_KEYS`), the session token last. */
export function removeSignedInKeys(store: LocalStore): void {
  for (const key of LOGOUT_KEYS) store.remove(key);
}

/**
 * Logout, reached from the tab bar's Logout button and the profile's power
 * icon. It sends nothing to the server and works offline.
 */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(AppNavigation);
  private readonly duvaDivedir = inject(DuvadivedirService);

  /** The logout dialog: "Cancel" only closes it, "Yes" closes it and runs `onYes`. */
  presentDialog(onYes: () => void): void {
    this.duvaDivedir.presentDialog('Logout', 'Do you want to logout?', [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Yes', handler: () => onYes() },
    ]);
  }

  /** Removes the signed-in keys, then opens the login screen. */
  logoutapp(): Promise<boolean> {
    removeSignedInKeys(this.store);
    return this.nav.go('login');
  }
}
