import { Injectable, inject } from '@angular/core';
import { DuvadivedirService } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { ServerRequest } from './server-request';
import { Session, removeSignedInKeys } from './session';
import { Keys, LOGOUT_KEYS } from './store-keys';
import { UnsentWork } from './unsent-work';

export { LOGOUT_KEYS, removeSignedInKeys };

/** "1 save is not sent yet", "3 saves are not sent yet"; "" for none. */
export function unsentLine(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? '1 save is not sent yet: it is sent once you sign in again.'
    : `${count} saves are not sent yet: they are sent once you sign in again.`;
}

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
  private readonly unsentWork = inject(UnsentWork);

  /**
   * The logout dialog: "Cancel" only closes it, "Yes" closes it and runs
   * `onYes`. With saves still waiting on the phone, a line says how many
   * (they stay, and are sent once the same user signs in again).
   */
  async presentDialog(onYes: () => void): Promise<void> {
    const unsent = await this.unsentWork.count();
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
