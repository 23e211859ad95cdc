import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { documentTextOutline, homeOutline, peopleOutline, personOutline, powerOutline } from 'ionicons/icons';
import { EventBus, TOPIC_SHOW_MENU } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { Logout } from '../core/logout';
import { FieldWork } from '../field-work/field-work';
import { tabFlags } from './tab-flags';
import { Keys } from '../core/store-keys';

/** The page lifecycle hooks a tab screen may have. */
export type LifecycleHook = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/** The signed-in frame: the bottom tab bar, whose buttons follow the stored designation. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly logout = inject(Logout);
  private readonly destroyRef = inject(DestroyRef);

  readonly showteam = signal(false);
  readonly showprofile = signal(false);
  readonly showlogout = signal(false);

  private readonly tabs = viewChild(IonTabs);
  /** The frame has been left for a screen outside the tabs at least once. */
  private hasLeft = false;

  constructor() {
    addIcons({ homeOutline, documentTextOutline, peopleOutline, personOutline, powerOutline });
    this.initializeTab();
    // Saves that waited on the phone go once a user is signed in (again).
    void inject(FieldWork).flush();
  }

  initializeTab(): void {
    this.showmenuoptions();
    this.events.publish(TOPIC_SHOW_MENU, 'assignmenu');
  }

  /** Applies the designation rules on every `designationtab:showbtmenu`, for as long as the tab bar lives. */
  showmenuoptions(): void {
    const unsubscribe = this.events.subscribe(TOPIC_SHOW_MENU, () => {
      const designation = this.store.get(Keys.designation);
      if (designation === null) return;
      const flags = tabFlags(designation);
      this.showteam.set(flags.showteam);
      this.showprofile.set(flags.showprofile);
      this.showlogout.set(flags.showlogout);
    });
    this.destroyRef.onDestroy(unsubscribe);
  }

  // A screen outside the tabs (a pick-list, a list, a profile) covers the whole
  // frame: the outer outlet runs the page lifecycle on this frame, not on the
  // tab screen inside it. The tab screen shown gets the hooks here, so that
  // returning to a tab enters its screen again. Its first entry comes from the
  // tabs' own outlet, so entries are handed on only after a leave.

  ionViewWillEnter(): void {
    if (this.hasLeft) this.forward('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (this.hasLeft) this.forward('ionViewDidEnter');
  }

  ionViewWillLeave(): void {
    this.forward('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.hasLeft = true;
    this.forward('ionViewDidLeave');
  }

  private forward(hook: LifecycleHook): void {
    const outlet = this.tabs()?.outlet;
    if (!outlet?.isActivated) return;
    const screen = outlet.component as Partial<Record<LifecycleHook, () => unknown>>;
    screen[hook]?.();
  }

  exitAndroidApp(): void {
    this.logout.presentDialog(() => this.logoutapp());
  }

  logoutapp(): Promise<boolean> {
    return this.logout.logoutapp();
  }
}
