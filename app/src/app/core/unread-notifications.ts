import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from './local-store';
import { ServerRequest } from './server-request';
import { isSignedIn } from './session';
import { Keys } from './store-keys';

/**
 * The number of the user's unread notifications, which the bells' badges
 * show ("0" when none). `refresh` asks the server (the count alone); the
 * notifications screen sets it from the replies it gets.
 */
@Injectable({ providedIn: 'root' })
export class UnreadNotifications {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly unread = signal(0);
  /** The newest request, so an older reply that arrives later is dropped. */
  private asked = 0;

  readonly count = this.unread.asReadonly();

  /** Asks for the count; without a signed-in user it is 0. A failure (logged) keeps the count shown. */
  async refresh(): Promise<void> {
    const ask = ++this.asked;
    if (!isSignedIn(this.store)) {
      this.unread.set(0);
      return;
    }
    const reply = await this.api.post('notification-list.php', { USERID: this.store.get(Keys.userid), LIMIT: 0 });
    if (ask === this.asked && typeof reply?.unread === 'number') this.unread.set(reply.unread);
  }

  /** A count the screen learnt from a reply of its own. */
  set(count: number): void {
    this.asked++;
    this.unread.set(count);
  }
}
