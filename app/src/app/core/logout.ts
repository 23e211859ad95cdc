import { Injectable, inject } from '@angular/core';
import { unsentLine } from '../drafts/draft';
import { FieldWork } from '../drafts/field-work';
import { DuvadivedirService } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { ServerRequest } from './server-request';
import { Session, removeSignedInKeys } from './session';
import { Keys, LOGOUT_KEYS } from './store-keys';

export { LOGOUT_KEYS, removeSignedInKeys };

/**
 * Logout, reached from the tab bar's Logout button and the profile's power
 * icon. It works offline: the server is asked to end the session, but the
 * phone does not wait for the answer, and a failure changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly request = inject(ServerRequest);
  private readonly duvaDivedir = inject(DuvadivedirService);
  private readonly work = inject(FieldWork);

  /**
   * The logout dialog: "Cancel" only closes it, "Yes" closes it and runs
   * `onYes`. With saves still waiting on the phone, a line says how many
   * (they stay, and are sent once the same user signs in again).
   */
  async presentDialog(onYes: () => void): Promise<void> {
    const unsent = await this.work.unsent().catch(() => 0);
    this.duvaDivedir.presentDialog(
      'Logout',
      'Do you want to logout?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => onYes() },
      ],
      unsentLine(unsent) || undefined,
    );
  }

  /** Tells the server (not awaited), removes the signed-in keys, then opens the login screen. */
  logoutapp(): Promise<boolean> {
    // The request takes the token when it is built, before the keys go.
    if (this.store.get(Keys.authtoken) !== null) void this.request.post('logout.php', {}, { quiet: true });
    return this.session.endLocally();
  }
}
