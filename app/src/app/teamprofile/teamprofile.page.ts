import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AccessCardsComponent } from '../access-cards/access-cards.component';
import { ProfileSectionsComponent } from '../access-cards/profile-sections.component';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { Keys, TEAM_KEYS } from '../core/store-keys';
import { BackHeaderComponent } from '../page-header/back-header.component';

/** A team member's details, as the team list stored them, and the member's hotels and checklist access. */
@Component({
  selector: 'app-teamprofile',
  imports: [BackHeaderComponent, IonContent, ProfileSectionsComponent, AccessCardsComponent],
  templateUrl: './teamprofile.page.html',
})
export class TeamprofilePage {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly nav = inject(AppNavigation);

  readonly loginname = signal<string | null>(null);
  readonly username = signal<string | null>(null);
  readonly designation = signal<string | null>(null);
  readonly teamstatus = signal<string | null>(null);
  /** The last `my-profile.php` reply: the member's units; nothing until it arrives. */
  readonly responceval = signal<unknown>(undefined);

  /** Only the reply to the newest request is shown. */
  private sent = 0;

  /** Every entry: the stored member at once, and the member's access asked for (no network test). */
  ionViewWillEnter(): Promise<void> {
    this.loginname.set(this.store.get(Keys.teamname));
    this.username.set(this.store.get(Keys.teamusername));
    this.designation.set(this.store.get(Keys.teamdesignation));
    this.teamstatus.set(this.store.get(Keys.teamstatus));
    return this.seaprofile(this.store.get(Keys.teamlogin_id));
  }

  async seaprofile(userId: string | null): Promise<void> {
    const request = ++this.sent;
    const reply = await this.api.post('my-profile.php', { USERID: userId });
    if (reply === undefined || request !== this.sent) return;
    this.responceval.set(reply);
  }

  /** The back arrow: the member's keys go, then back to the route stored under `imfrom`. */
  goback(): Promise<boolean> {
    for (const key of TEAM_KEYS) this.store.remove(key);
    return this.nav.goBack();
  }
}
