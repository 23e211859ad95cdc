import { Injectable, inject } from '@angular/core';
import { DuvadivedirService } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { AppNavigation } from './navigation';
import { AUTH_TOKEN_KEY } from './server-request';

/**
 * The keys a logout removes, in the order it removes them: the signed-in user,
 * the cached pick lists, the filter and period, the return path and the
 * checklist being opened, then the session token. Everything else stays: the
 * server address, the device keys, `submitname` and the team member's keys.
 */
export const LOGOUT_KEYS: readonly string[] = [
  'area',
  'checklistids',
  'chktimer',
  'designation',
  'hotel',
  'hotelid',
  'imfrom',
  'loginname',
  'region',
  'rperson',
  'userid',
  'username',
  'gobacktolist',
  'calendervalue',
  'chkname',
  'dashboardchk',
  'fromdate',
  'todate',
  'showchkid',
  'showchkidedit',
  'slctdarea',
  'slctdchknameid',
  'slctdchknamename',
  'slctdchkstutas',
  'slctdhotelid',
  'slctdhotelname',
  'slctdpersonid',
  'slctdpersonname',
  'slctdregion',
  AUTH_TOKEN_KEY,
];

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
