import { Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowDownOutline,
  checkmarkDoneCircleOutline,
  documentsOutline,
  timeOutline,
} from 'ionicons/icons';
import { ConnectionWatch } from '../core/connection-watch';
import { RetryTimer } from '../core/retry';
import { worksOnOwnChecklists } from '../core/designation';
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { FIRST_SCREEN_COMPONENTS, afterNextFrame } from '../core/first-screen';
import { injectFilterPeriod } from '../filter/filter-period';
import { FilterScreen } from '../filter/filter-screen';
import { FilterScopeComponent } from '../filter/filter-scope.component';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { TabHeaderComponent } from '../page-header/tab-header.component';
import { NetworkInterfaceService } from '../platform/network-interface.service';
import { NetworkService } from '../platform/network.service';
import { ServerRequest } from '../core/server-request';
import { CountRequests, afterCountsOrSoon, dashboardCountBody } from '../counts/count-requests';
import { Count, CountCards, deviceDetailsBody } from './dashboard';
import { Keys } from '../core/store-keys';
import { UnreadNotifications } from '../core/unread-notifications';

interface CountCard {
  caption: string;
  code: string;
  icon: string;
  count: () => Count;
}

/** How long a card of the carousel stays before the next one turns in. */
const CAROUSEL_INTERVAL_MS = 4000;
/** The filter section shows at the latest this long after the screen is created, counts or not. */
const FILTER_AT_LATEST_MS = 1000;
const COUNTS_FAILED_MSG = 'The counts could not be loaded. Check the network, then try again.';

@Component({
  selector: 'app-dashboard',
  imports: [
    TabHeaderComponent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    ...FIRST_SCREEN_COMPONENTS,
    FilterScopeComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage extends FilterScreen implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly api = inject(ServerRequest);
  private readonly countRequests = inject(CountRequests);
  private readonly nav = inject(AppNavigation);
  private readonly notifications = inject(UnreadNotifications);
  /** The bell's badge: the user's unread notifications. */
  readonly unread = this.notifications.count;
  private readonly network = inject(NetworkService);
  private readonly networkInterface = inject(NetworkInterfaceService);

  private readonly cards = new CountCards();
  readonly ttlchkcount = this.cards.ttlchkcount;
  readonly ptlchkount = this.cards.ptlchkount;
  readonly cptlchkcount = this.cards.cptlchkcount;
  readonly notfilchkcount = this.cards.notfilchkcount;
  /** The last count request failed: a line says so, with "Try again". */
  readonly countsFailed = this.cards.failed;
  readonly countsFailedMsg = COUNTS_FAILED_MSG;
  /** The dashboard is the screen shown. */
  private shown = false;
  /** While the counts failed and the screen shows: asked for again after a growing wait. */
  private readonly countRetry = new RetryTimer(() => this.recoverCounts());
  private readonly stopWatching = inject(ConnectionWatch).onBack(() => this.recoverCounts());

  readonly countcards: CountCard[] = [
    { caption: 'Total Checklist', code: 'totlechk', icon: 'documents-outline', count: this.ttlchkcount },
    { caption: 'Partial Checklist', code: 'Edit', icon: 'time-outline', count: this.ptlchkount },
    { caption: 'Completed Checklist', code: 'View', icon: 'checkmark-done-circle-outline', count: this.cptlchkcount },
    { caption: 'Not Filled Checklist', code: 'Fill', icon: 'alert-circle-outline', count: this.notfilchkcount },
  ];

  readonly filter = injectFilterPeriod({ requestCounts: () => this.showCount() });
  readonly selectedregion = this.filter.selectedregion;
  readonly selectedhotelname = this.filter.selectedhotelname;
  readonly selectedarea = this.filter.selectedarea;
  readonly chktimervald = this.filter.chktimervald;
  readonly chktimervalm = this.filter.chktimervalm;
  readonly chktimervaly = this.filter.chktimervaly;
  readonly fday = this.filter.fday;
  readonly fmonth = this.filter.fmonth;
  readonly fyear = this.filter.fyear;
  readonly fweekday = this.filter.fweekday;
  readonly tday = this.filter.tday;
  readonly tmonth = this.filter.tmonth;
  readonly tyear = this.filter.tyear;
  readonly tweekday = this.filter.tweekday;
  readonly maxDatepre = this.filter.maxDatepre;
  readonly maxDate = this.filter.maxDate;

  /**
   * Whether the filter section is built: once the first count request has
   * been answered (or failed) and the counts rendered, or FILTER_AT_LATEST_MS
   * after the screen was created. Built with the screen, its calendars, radios and icons doubled
   * the time to the first counts after a sign-in.
   */
  readonly filterShown = signal(false);
  private readonly filterTimer = setTimeout(() => this.filterShown.set(true), FILTER_AT_LATEST_MS);

  /** Created for a sign-in, not entered yet. */
  private afterSignIn = false;
  /** The sign-in's counts shown (or failed). */
  private signInCounts: Promise<void> | undefined;

  /** The card the carousel shows. */
  readonly slide = signal(0);
  private readonly carousel = viewChild<ElementRef<HTMLElement>>('carousel');
  private carouselTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    // Created for a sign-in: its count request is already on its way, and its reply shows first.
    const signIn = this.countRequests.takeSignIn();
    this.afterSignIn = signIn !== undefined;
    if (signIn) {
      this.signInCounts = this.cards.request(() => signIn);
      void this.signInCounts.finally(() => this.showFilterAfterRender());
    }
    addIcons({
      arrowDownOutline,
      documentsOutline,
      timeOutline,
      checkmarkDoneCircleOutline,
      alertCircleOutline,
    });
    this.filter.setLabels();
  }

  /** Every entry: the filter, the counts and the device details. */
  ionViewDidEnter(): void {
    this.shown = true;
    // A sign-in's request left for a screen created earlier is this entry's to send again.
    this.countRequests.takeSignIn();
    this.startCarousel();
    if (this.store.get(Keys.username) === null) {
      this.nav.go('login');
    } else {
      this.store.set(Keys.imfrom, 'tabs/dashboard');
      this.setvalues();
      if (this.store.isUnset(Keys.chktimer)) {
        this.store.set(Keys.chktimer, 'daily');
        this.store.set(Keys.calendervalue, 'day');
      }
      this.datevaluesonload();
      this.showCount();
      this.events.publish(TOPIC_SET_VALUES, 'setvalue');
    }
    // The first entry after a sign-in draws its counts first; its other requests leave once they are drawn.
    const others = () => {
      if (this.store.get(Keys.username) !== null) void this.notifications.refresh();
      this.getdevicedetails();
    };
    if (this.afterSignIn) void afterCountsOrSoon(this.signInCounts ?? Promise.resolve()).then(() => afterNextFrame(others));
    else others();
    this.afterSignIn = false;
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.countRetry.stop();
    this.stopCarousel();
  }

  ngOnDestroy(): void {
    clearTimeout(this.filterTimer);
    this.countRetry.stop();
    this.stopWatching();
    this.stopCarousel();
  }

  /**
   * Posts the count request built from the keys stored now (an identical one
   * in flight is not sent twice: counts/count-requests.ts); only the newest reply shows.
   */
  showCount(): Promise<void> {
    return this.cards
      .request(() => this.countRequests.send(dashboardCountBody(this.store.read)))
      .finally(() => {
        this.showFilterAfterRender();
        // Failed while shown: asked for again by itself, sooner when the connection is back.
        if (!this.countsFailed()) this.countRetry.succeeded();
        else if (this.shown) this.countRetry.later();
      });
  }

  /** Pull to refresh: the counts and the bell asked for again; the spinner goes once the counts are in. */
  async refresh(event: Event): Promise<void> {
    void this.notifications.refresh();
    await this.showCount();
    (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** The network or the server is back (or the wait is over): counts that failed are asked for again. */
  private recoverCounts(): void {
    if (!this.shown || !this.countsFailed() || this.store.get(Keys.username) === null) return;
    this.countRetry.stop();
    void this.showCount();
    void this.notifications.refresh();
  }

  /** Reports the phone to the server; the reply is not used. */
  async getdevicedetails(): Promise<void> {
    let ip: string | undefined;
    try {
      const type = await this.network.connectionType();
      ip = (await this.networkInterface.getIPAddress(type)).ip;
    } catch (err) {
      console.log('Unable to get IP: ' + (err instanceof Error ? err.message : JSON.stringify(err)));
    }
    await this.api.post('device-details.php', deviceDetailsBody(this.store.read, ip, new Date()));
  }

  /** A count card or SEARCH: opens the user's own list or the staff's, by the designation. */
  async serchchecklists(code: string): Promise<void> {
    if (!(await this.api.online())) return;
    this.store.set(Keys.gobacktolist, 'view');
    this.store.set(Keys.dashboardchk, code);
    this.store.set(Keys.imfrom, 'tabs/dashboard');
    const designation = this.store.get(Keys.designation) ?? '';
    this.nav.go(worksOnOwnChecklists(designation) ? 'mychecklistresult' : 'searchresult');
  }

  selecthotel(): void {
    this.openFromDashboard('hotelselect');
  }

  selectregion(): void {
    this.openFromDashboard('regionselect');
  }

  selectarea(): void {
    this.openFromDashboard('areaselect');
  }

  openNotification(): void {
    this.openFromDashboard('notifications');
  }

  // The carousel: scroll-snapped cards, turned by a timer.

  goToSlide(index: number): void {
    const el = this.carousel()?.nativeElement;
    if (!el) return;
    const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    el.scrollTo({ left: index * el.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
    this.slide.set(index);
  }

  onCarouselScroll(): void {
    const el = this.carousel()?.nativeElement;
    if (!el || !el.clientWidth) return;
    this.slide.set(Math.round(el.scrollLeft / el.clientWidth));
  }

  private startCarousel(): void {
    this.stopCarousel();
    this.carouselTimer = setInterval(
      () => this.goToSlide((this.slide() + 1) % this.countcards.length),
      CAROUSEL_INTERVAL_MS,
    );
  }

  private stopCarousel(): void {
    if (this.carouselTimer !== undefined) clearInterval(this.carouselTimer);
    this.carouselTimer = undefined;
  }

  /** The filter section, once the frame that shows what the counts hold now is drawn. */
  private showFilterAfterRender(): void {
    if (!this.filterShown()) afterNextFrame(() => this.filterShown.set(true));
  }

  private openFromDashboard(route: string): void {
    this.store.set(Keys.imfrom, 'tabs/dashboard');
    this.nav.go(route);
  }
}
