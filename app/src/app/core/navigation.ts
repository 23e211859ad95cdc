import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from './local-store';
import { Keys, type StoreKey } from './store-keys';

const DEFAULT_ROUTE = 'tabs/dashboard';

/** The route a back arrow returns to: `imfrom`, or the dashboard when it is missing or empty. */
export function returnRoute(imfrom: string | null): string {
  return imfrom ? imfrom : DEFAULT_ROUTE;
}

/** The screens a browser reload reopens, each with the key that names what it shows. */
const REOPENED: Readonly<Record<string, StoreKey>> = {
  '/fillchecklist': Keys.showchkidedit,
  '/viewchecklist': Keys.showchkid,
  '/action': Keys.showactionid,
};

/**
 * The first screen: `login` without a stored user, else the dashboard; in a
 * browser, a reload of the fill, view or action screen reopens it on what it
 * showed (its key is stored; the fill screen with its draft, also without a
 * network). A phone's app always starts at the dashboard.
 */
export function firstRoute(signedIn: boolean, startPath: string, native: boolean, stored: (key: StoreKey) => boolean = () => true): string {
  if (!signedIn) return 'login';
  const key = native ? undefined : REOPENED[startPath];
  return key !== undefined && stored(key) ? startPath.slice(1) : DEFAULT_ROUTE;
}

export type BackAction = { kind: 'exit' } | { kind: 'navigate'; route: string };

/**
 * What the phone's back button does on `currentRoute` (the outlet's whole URL,
 * with its leading slash). The action screen returns where it was opened from
 * (`actionfrom`), as its back arrow does, leaving `imfrom` to the screens under it.
 */
export function backButtonAction(currentRoute: string | null | undefined, imfrom: string | null, actionfrom: string | null = null): BackAction {
  if (currentRoute === '/tabs/dashboard' || currentRoute === '/login') return { kind: 'exit' };
  if (currentRoute === null || currentRoute === undefined || currentRoute === 'null') return { kind: 'exit' };
  if (currentRoute === '/mychecklistresult' || currentRoute === '/searchresult') {
    return { kind: 'navigate', route: DEFAULT_ROUTE };
  }
  if (currentRoute === '/' + ACTION_ROUTE) return { kind: 'navigate', route: returnRoute(actionfrom) };
  return { kind: 'navigate', route: returnRoute(imfrom) };
}

/** The action screen's route. */
export const ACTION_ROUTE = 'action';

/** Navigation by route name, with or without a leading slash; both resolve from the root. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);

  /** `animated: false` shows the next screen at once, without the page transition. */
  go(route: string, { animated = true }: { animated?: boolean } = {}): Promise<boolean> {
    if (!animated) this.navCtrl.setDirection('forward', false);
    return this.router.navigateByUrl(route.startsWith('/') ? route : '/' + route);
  }

  /**
   * Opens `route` as the only screen of the outlet's stack, replacing the
   * browser's current history entry: nothing is left to go back to.
   */
  root(route: string): Promise<boolean> {
    return this.navCtrl.navigateRoot(route.startsWith('/') ? route : '/' + route, { replaceUrl: true });
  }

  /** Back arrows: to the route stored under `imfrom`. */
  goBack(): Promise<boolean> {
    return this.go(returnRoute(this.store.get(Keys.imfrom)));
  }
}
