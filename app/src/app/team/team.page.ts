import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDownOutline, peopleOutline, searchOutline } from 'ionicons/icons';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { nameText, searchEntries, searchText } from '../core/search';
import { ServerRequest } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { NameSearchDirective } from '../page-header/name-search.directive';
import { MEMBER_KEYS, TeamMember, teamListBody, teamMembers } from './team';

const TEAM_FAILED_MSG = 'The team could not be loaded. Check the network, then try again.';

/** The members of the user's team, searchable by name; a tap opens a member's profile. */
@Component({
  selector: 'app-team',
  imports: [
    IonHeader, IonToolbar, IonSearchbar, NameSearchDirective, IonContent, IonSpinner, IonList, IonItem, IonLabel, IonIcon, IonButton,
    IonRefresher, IonRefresherContent,
  ],
  templateUrl: './team.page.html',
  styleUrl: './team.page.scss',
})
export class TeamPage {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly nav = inject(AppNavigation);

  /** The whole list of the last reply. */
  readonly personList = signal<TeamMember[]>([]);
  /** The list shown. */
  readonly items = signal<TeamMember[]>([]);
  readonly showloaderteam = signal(true);
  readonly showteam = signal(false);
  readonly responceval = signal<unknown>(undefined);
  /** The last entry could not load the list (no network, or the request failed). */
  readonly failed = signal(false);
  readonly failedText = TEAM_FAILED_MSG;

  /** A reply came with nobody in it. */
  readonly noMembers = computed(() => this.showteam() && this.personList().length === 0);
  /** There are members, and the search leaves none of them. */
  readonly noMatch = computed(() => this.showteam() && this.personList().length > 0 && this.items().length === 0);

  constructor() {
    addIcons({ arrowDownOutline, peopleOutline, searchOutline });
  }

  /** Every entry: the way back to the dashboard, then the list asked for again. */
  async ionViewWillEnter(): Promise<void> {
    this.store.set(Keys.imfrom, 'tabs/dashboard');
    await this.load();
  }

  /** The network test, then the request; a failure says so with a way to try again. */
  async load(): Promise<void> {
    if (!(await this.api.online())) {
      this.failed.set(true);
      return;
    }
    const reply = this.getpersonlist();
    this.initializeItems();
    await reply;
  }

  /** Pull to refresh: the list asked for again. */
  async refresh(event: Event): Promise<void> {
    await this.load();
    (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** Posts the request; the last reply to arrive sets the list. */
  async getpersonlist(): Promise<void> {
    const reply = await this.api.post('team-list.php', teamListBody(this.store.read));
    if (reply === undefined) {
      this.failed.set(true);
      return;
    }
    this.failed.set(false);
    this.responceval.set(reply);
    const members = teamMembers(reply);
    this.showloaderteam.set(false);
    this.showteam.set(true);
    this.personList.set(members);
    this.items.set(members);
  }

  initializeItems(): void {
    this.items.set(this.personList());
  }

  /** The search box changed: the whole list, narrowed by its text. */
  getItems(event: unknown): void {
    if (!this.showteam()) return;
    this.initializeItems();
    this.items.set(searchEntries(this.personList(), searchText(event), (member) => member.name));
  }

  /** A tap on a member: its fields stored for the profile, then the profile. */
  seaprofile(
    login_id: unknown,
    designation: unknown,
    name: unknown,
    username: unknown,
    status: unknown,
  ): Promise<boolean> {
    const member: TeamMember = { login_id, designation, name, username, status };
    for (const [field, key] of MEMBER_KEYS) this.store.set(key, member[field]);
    this.store.set(Keys.imfrom, 'tabs/team');
    return this.nav.go('teamprofile');
  }

  label(member: TeamMember): string {
    return nameText(member.name);
  }
}
