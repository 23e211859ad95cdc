import { Component, inject, signal } from '@angular/core';
import type { ReplyOf } from '@rera/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { informationCircleOutline, powerOutline } from 'ionicons/icons';
import { AccessCardsComponent } from '../access-cards/access-cards.component';
import { ProfileSectionsComponent } from '../access-cards/profile-sections.component';
import { LocalStore } from '../core/local-store';
import { Logout } from '../core/logout';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { profileRequestBody } from './profile';
import { Keys } from '../core/store-keys';

/** The signed-in user's details and, from the server, the hotels and checklists they may view or update. */
@Component({
  selector: 'app-profile',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSpinner, ProfileSectionsComponent, AccessCardsComponent],
  templateUrl: './profile.page.html',
})
export class ProfilePage {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly nav = inject(AppNavigation);
  private readonly logout = inject(Logout);

  readonly loginname = signal<string | null>(null);
  readonly username = signal<string | null>(null);
  readonly designation = signal<string | null>(null);
  /** The last `my-profile.php` reply. */
  readonly responceval = signal<ReplyOf<'my-profile.php'>>([]);
  readonly showloaderprofil = signal(true);
  readonly showprofil = signal(false);

  constructor() {
    addIcons({ powerOutline, informationCircleOutline });
    // Sent at once, untested; the entry hook sends it again.
    this.getprofiledetails();
  }

  async ionViewWillEnter(): Promise<void> {
    this.store.set(Keys.imfrom, 'tabs/dashboard');
    this.loginname.set(this.store.get(Keys.loginname));
    this.username.set(this.store.get(Keys.username));
    this.designation.set(this.store.get(Keys.designation));
    if (await this.api.online()) this.getprofiledetails();
  }

  /** Whichever reply arrives last is shown; a failure is logged and changes nothing. */
  async getprofiledetails(): Promise<void> {
    const reply = await this.api.post('my-profile.php', profileRequestBody(this.store));
    if (reply === undefined) return;
    this.responceval.set(reply);
    this.showloaderprofil.set(false);
    this.showprofil.set(true);
  }

  exitAndroidApp(): void {
    this.logout.presentDialog(() => this.logoutapp());
  }

  logoutapp(): Promise<boolean> {
    return this.logout.logoutapp();
  }

  /** The About screen; its back arrow returns to the route this screen stored on entry. */
  info(): Promise<boolean> {
    return this.nav.go('appinfo');
  }
}
