import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a link outside the app's screens: on a phone in the platform's
 * browser (which hands documents to their viewer), on the web in a new tab.
 */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  async open(url: string): Promise<void> {
    if (!url) return;
    if (Capacitor.isNativePlatform()) {
      try {
        await Browser.open({ url });
      } catch (err) {
        console.log('Opening the link failed', err);
      }
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
