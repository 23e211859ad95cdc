import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import {
  alarmOutline,
  chatbubblesOutline,
  constructOutline,
  lockClosedOutline,
  notificationsOutline,
  personAddOutline,
  returnUpBackOutline,
  timeOutline,
} from 'ionicons/icons';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { isSignedIn } from '../core/session';
import { Keys } from '../core/store-keys';
import {
  notificationIcon,
  notificationTapPlan,
  readNotificationReply,
  returnRouteOnEntry,
  type NotificationItem,
} from './notifications';
import { UnreadNotifications } from '../core/unread-notifications';
import { BackHeaderComponent } from '../page-header/back-header.component';

type State = 'loading' | 'list' | 'empty' | 'failed' | 'signedout';

/**
 * The user's notifications, newest first; opened by the bells and by a tapped
 * push message. A tap opens the checklist it names on the fill or the view
 * screen, by the lists' tap rules; the back arrow returns to where the screen
 * was opened from.
 */
@Component({
  selector: 'app-notifications',
  imports: [BackHeaderComponent, IonButton, IonIcon, IonTitle, IonContent, IonSpinner],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly nav = inject(AppNavigation);
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly unread = inject(UnreadNotifications);

  readonly state = signal<State>('loading');
  readonly items = signal<NotificationItem[]>([]);
  readonly unreadcount = this.unread.count;
  readonly anyunread = computed(() => this.items().some((n) => !n.read));
  readonly icon = notificationIcon;
  /** The route the screen was opened from, kept while it opens checklists. */
  private openedFrom: string | null = null;

  constructor() {
    addIcons({ timeOutline, lockClosedOutline, chatbubblesOutline, personAddOutline, notificationsOutline, constructOutline, alarmOutline, returnUpBackOutline });
  }

  /** Every entry: the way back, then the list. */
  ionViewWillEnter(): void {
    this.openedFrom = returnRouteOnEntry(this.store.get(Keys.imfrom), this.openedFrom);
    if (this.openedFrom === null) this.store.remove(Keys.imfrom);
    else this.store.set(Keys.imfrom, this.openedFrom);
    void this.loadnotifications();
  }

  /** Asks for the list; a failure keeps what is shown (or says so when nothing is). */
  async loadnotifications(): Promise<void> {
    if (!isSignedIn(this.store)) {
      this.state.set('signedout');
      return;
    }
    if (this.items().length === 0) this.state.set('loading');
    const reply = await this.api.post('notification-list.php', { USERID: this.store.get(Keys.userid) }, { failureToast: true });
    const read = reply === undefined ? null : readNotificationReply(reply);
    if (!read) {
      if (this.items().length === 0) this.state.set('failed');
      return;
    }
    this.items.set(read.items);
    this.unread.set(read.unread);
    this.state.set(read.items.length === 0 ? 'empty' : 'list');
  }

  /** A tap on a notification: it is read, and its checklist opens. */
  opennotification(item: NotificationItem): void {
    if (!item.read) this.markread([item.id]);
    const plan = notificationTapPlan(item, this.store.get(Keys.designation) ?? '');
    for (const [key, value] of plan.set) this.store.set(key, value);
    for (const key of plan.remove) this.store.remove(key);
    this.nav.go(plan.route);
  }

  /** "Mark all as read". */
  markallread(): void {
    this.markread('all');
  }

  /** Shows them read at once, then tells the server; its reply gives the count. */
  private async markread(which: number[] | 'all'): Promise<void> {
    const ids = which === 'all' ? this.items().filter((n) => !n.read).map((n) => n.id) : which;
    this.items.update((items) => items.map((n) => (ids.includes(n.id) ? { ...n, read: true } : n)));
    this.unread.set(Math.max(0, this.unreadcount() - ids.length));
    const body = which === 'all' ? { USERID: this.store.get(Keys.userid), ALL: true } : { USERID: this.store.get(Keys.userid), IDS: which };
    const reply = await this.api.post('notification-read.php', body);
    if (typeof reply?.unread === 'number') this.unread.set(reply.unread);
  }

  /** To where the screen was opened from (`imfrom`), or the dashboard when that is missing or empty. */
  goback(): Promise<boolean> {
    return this.nav.goBack();
  }
}
