import { Component, EnvironmentInjector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../environments/environment';
import { DuvadivedirService } from './core/duvadivedir.service';
import { LocalStore } from './core/local-store';
import { AppNavigation, backButtonAction, firstRoute } from './core/navigation';
import { AppInfoService } from './platform/app-info.service';
import { DeviceService } from './platform/device.service';
import { ServerRequest } from './core/server-request';
import { SignInReturn } from './core/sign-in-return';
import { PermissionsService } from './platform/permissions.service';
import { PushService } from './platform/push.service';
import { FirstScreen } from './core/first-screen';
import { loadUntilDone } from './core/retry';
import { SystemUiService } from './platform/system-ui.service';
import { Keys } from './core/store-keys';
import { UnreadNotifications } from './core/unread-notifications';

/**
 * Declared for the type checker alone: the name may not exist at run time, so it has to be tested
 * with `typeof` before it is read.
 */
declare const RERA_SERVER_URL: string | undefined;

/** The server address written to `appurl` on first start. */
function defaultServerUrl(): string {
  const built = typeof RERA_SERVER_URL === 'string' && RERA_SERVER_URL ? RERA_SERVER_URL : environment.serverUrl;
  const url = built || (typeof location !== 'undefined' ? location.origin : '');
  return url.replace(/\/+$/, '');
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(AppNavigation);
  private readonly duvaDivedir = inject(DuvadivedirService);
  private readonly device = inject(DeviceService);
  private readonly appInfo = inject(AppInfoService);
  private readonly push = inject(PushService);
  private readonly permissions = inject(PermissionsService);
  private readonly api = inject(ServerRequest);
  private readonly systemUi = inject(SystemUiService);
  private readonly firstScreen = inject(FirstScreen);
  private readonly unreadNotifications = inject(UnreadNotifications);
  private readonly injector = inject(EnvironmentInjector);
  /** Takes the one-time code of a sign-in at the identity provider before the first navigation drops the page's query. */
  private readonly signInReturn = inject(SignInReturn);
  /** The page's path when the app started: a browser reload of the fill, view or action screen reopens it. */
  private readonly startPath = typeof location === 'undefined' ? '' : location.pathname;

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    this.platform.ready().then(async () => {
      // The overlay code is fetched in the background once the first screen is up;
      // so are the outbox (which sends what waits on the phone) and, in a browser,
      // the service worker that lets the app open again without a network.
      this.firstScreen.idle().then(() => {
        this.duvaDivedir.preload();
        // A fetch that fails (the server away a moment) is tried again: without
        // the outbox, nothing that waits on the phone would be sent.
        void loadUntilDone(() => import('./field-work/field-work'), 'Outbox not started').then(({ FieldWork }) =>
          this.injector.get(FieldWork),
        );
        if (environment.production && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
          import('./core/app-updates')
            .then(({ startAppUpdates }) => startAppUpdates(this.injector))
            .catch((err) => console.log('Service worker not registered', err));
        }
      });
      // 1
      this.systemUi.lightStatusBar();
      // 2
      try {
        const details = await this.device.details();
        this.store.set(Keys.deviceid, details.uuid);
        this.store.set(Keys.platformname, details.platform);
        this.store.set(Keys.ANDROID_IOS_VERSION, details.osVersion);
      } catch (err) {
        console.log('Device details unavailable', err);
      }
      // 3
      this.getappversion();
      // 4
      if (this.store.get(Keys.appurl) === null) this.store.set(Keys.appurl, defaultServerUrl());
      // 5
      this.push
        .getToken()
        .then((token) => this.store.set(Keys.fcmtocken, token))
        .catch(() => console.log('Error getting token'));
      // 6
      this.push.onNotificationOpened(() => this.nav.go('notifications'));
      // A message that arrives while the app is open shows in the bells' count.
      this.push.onNotificationReceived(() => void this.unreadNotifications.refresh());
      // 7
      if (this.permissions.isAndroid()) {
        const request = () =>
          this.permissions.requestCameraAndStorage().catch((err) => console.log('Permission request failed', err));
        this.permissions.checkCamera().then(request, request);
      }
      // 8: the router's first navigation (it makes none by itself)
      this.systemUi.hideSplash();
      this.nav.go(
        firstRoute(this.store.get(Keys.username) !== null, this.startPath, Capacitor.isNativePlatform(), (key) => !this.store.isUnset(key)),
      );
      // 9
      this.platform.backButton.subscribeWithPriority(0, () => this.onBackButton());
      // 10, once the first screen is up (the network plugin's code is not among what it waits for)
      void this.firstScreen.idle().then(() => this.api.online());
    });
  }

  getappversion(): void {
    this.appInfo
      .getVersionNumber()
      .then((version) => this.store.set(Keys.appversion, version))
      .catch((err) => console.log('App version unavailable', err));
  }

  private onBackButton(): void {
    // Both keys are read at the moment of the press, so the answer follows what was stored last
    // and not what held at start-up.
    const action = backButtonAction(this.router.url, this.store.get(Keys.imfrom), this.store.get(Keys.actionfrom));
    if (action.kind === 'exit') this.exitAndroidApp();
    else this.nav.go(action.route);
  }

  exitAndroidApp(): void {
    this.duvaDivedir.presentDialog('', 'Do you want to exit app?', [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Yes', handler: () => this.appInfo.exitApp() },
    ]);
  }
}
