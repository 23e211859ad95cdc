import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * The round trip of a sign-in at the group's identity provider. On a phone
 * the provider's page opens in the system browser (Custom Tabs on Android,
 * Safari's view on iOS: never a web view of the app), and the app is opened
 * again through its URL scheme (`appUrlOpen`); in a browser the page itself
 * goes to the provider and comes back.
 */
@Injectable({ providedIn: 'root' })
export class AppLinksService {
  readonly native = Capacitor.isNativePlatform();

  /**
   * Calls `open` with every address the app is opened by (a phone's URL
   * scheme), the one it was started by included (the phone may have closed
   * the app while the browser was in front).
   */
  onOpen(open: (url: string) => void): void {
    if (!this.native) return;
    App.addListener('appUrlOpen', (event) => open(event.url)).catch((err) => console.log('App links unavailable', err));
    App.getLaunchUrl()
      .then((launch) => {
        if (launch?.url) open(launch.url);
      })
      .catch(() => undefined);
  }

  /** Opens the provider's sign-in page. */
  async openSignIn(url: string): Promise<void> {
    if (this.native) await Browser.open({ url, presentationStyle: 'popover' });
    else window.location.assign(url);
  }

  /** Closes the system browser's page once the app is back (iOS keeps it open). */
  closeSignIn(): void {
    if (this.native) Browser.close().catch(() => undefined);
  }
}
