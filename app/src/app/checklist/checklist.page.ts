import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { NgTemplateOutlet } from '@angular/common';
import { addIcons } from 'ionicons';
import {
  documentTextOutline,
  personOutline,
} from 'ionicons/icons';
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { Keys } from '../core/store-keys';
import { UnreadNotifications } from '../core/unread-notifications';
import { injectFilterPeriod } from '../filter/filter-period';
import { FilterScreen } from '../filter/filter-screen';
import { FilterScopeComponent } from '../filter/filter-scope.component';
import { TabHeaderComponent } from '../page-header/tab-header.component';
import { ChecklistSections, NO_SECTIONS, STATUS_OPTIONS, checklistSections, storedStatus } from './checklist';

export type Section = 'my' | 'team';

/**
 * The checklist tab: the user's own search ("My Checklist") and the team's
 * ("Team Checklist"), by designation, both on the one filter scope and
 * period. It sends nothing itself; the list screens send the filter.
 */
@Component({
  selector: 'app-checklist',
  imports: [
    TabHeaderComponent,
    IonTitle,
    IonIcon,
    IonContent,
    IonRadioGroup,
    IonRadio,
    NgTemplateOutlet,
    FilterScopeComponent,
  ],
  templateUrl: './checklist.page.html',
  styleUrl: './checklist.page.scss',
})
export class ChecklistPage extends FilterScreen {
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly api = inject(ServerRequest);
  private readonly nav = inject(AppNavigation);
  private readonly notifications = inject(UnreadNotifications);
  /** The bell's badge: the user's unread notifications. */
  readonly unread = this.notifications.count;

  readonly filter = injectFilterPeriod({ refreshStoresCalendervalue: false, extraLabels: true, clearsStatus: true });
  readonly selectedregion = this.filter.selectedregion;
  readonly selectedhotelname = this.filter.selectedhotelname;
  readonly selectedarea = this.filter.selectedarea;
  readonly selectedperson = this.filter.selectedperson;
  readonly selectedchknames = this.filter.selectedchknames;

  // Both sections' radios and date blocks show the one stored mode and period.
  readonly mychktimervald = this.filter.chktimervald;
  readonly mychktimervalm = this.filter.chktimervalm;
  readonly mychktimervaly = this.filter.chktimervaly;
  readonly teamchktimervald = this.filter.chktimervald;
  readonly teamchktimervalm = this.filter.chktimervalm;
  readonly teamchktimervaly = this.filter.chktimervaly;

  readonly statusoptions = STATUS_OPTIONS;
  /** The status option shown selected. */
  readonly statusoption = this.filter.statusoption;

  private readonly sections = signal<ChecklistSections>(NO_SECTIONS);
  readonly showmychk = computed(() => this.sections().showmychk);
  readonly showteamchk = computed(() => this.sections().showteamchk);
  readonly myradiochk = computed(() => this.sections().myradiochk);
  readonly teamradiochk = computed(() => this.sections().teamradiochk);
  readonly accessdesign = computed(() => this.sections().accessdesign);
  /** The section whose content shows. */
  readonly selected = signal<Section | null>(null);

  constructor() {
    super();
    addIcons({
      documentTextOutline,
      personOutline,
    });
  }

  /** Every entry: the refresh, the status back to "All", the sections, the default period. */
  ionViewDidEnter(): void {
    this.setvalues();
    this.store.set(Keys.slctdchkstutas, '');
    this.statusoption.set('All');
    this.events.publish(TOPIC_SET_VALUES, 'setvalue');
    const designation = this.store.get(Keys.designation);
    if (designation !== null) this.setSections(checklistSections(designation));
    this.datevaluesonload();
    void this.notifications.refresh();
  }

  /** A tap on a section's title. */
  select(section: Section): void {
    this.selected.set(section);
  }

  /** "My Checklist" SEARCH: the user's own list. */
  async mychecklists(): Promise<void> {
    if (!(await this.api.online())) return;
    this.store.set(Keys.imfrom, 'tabs/checklist');
    this.store.remove(Keys.dashboardchk);
    this.nav.go('mychecklistresult');
  }

  /** "Team Checklist" SEARCH: the team's checklists. */
  async serchchecklists(): Promise<void> {
    if (!(await this.api.online())) return;
    this.store.set(Keys.gobacktolist, 'view');
    this.store.remove(Keys.dashboardchk);
    this.store.set(Keys.imfrom, 'tabs/checklist');
    this.nav.go('searchresult');
  }

  /** A status option was chosen. */
  setstatusvalue(change: { detail?: { value?: unknown } } | string): void {
    const value = typeof change === 'string' ? change : String(change?.detail?.value ?? 'All');
    this.statusoption.set(value);
    this.store.set(Keys.slctdchkstutas, storedStatus(value));
  }

  selecthotel(): void {
    this.openFromChecklist('hotelselect');
  }

  selectregion(): void {
    this.openFromChecklist('regionselect');
  }

  selectarea(): void {
    this.openFromChecklist('areaselect');
  }

  selectchkname(): void {
    this.openFromChecklist('checklistname');
  }

  selectperson(): void {
    this.openFromChecklist('person');
  }

  openNotification(): void {
    this.openFromChecklist('notifications');
  }

  private setSections(sections: ChecklistSections): void {
    this.sections.set(sections);
    // The first section shows when the sections are first shown, or when the
    // one that was selected is no longer offered (another user signed in).
    const current = this.selected();
    const offered = current === 'my' ? sections.showmychk : current === 'team' ? sections.showteamchk : false;
    if (!offered) this.selected.set(sections.myradiochk ? 'my' : sections.teamradiochk ? 'team' : null);
  }

  private openFromChecklist(route: string): void {
    this.store.set(Keys.imfrom, 'tabs/checklist');
    this.nav.go(route);
  }
}
