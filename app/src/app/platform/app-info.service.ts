import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';

/** The app's version and closing the app. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  /** The native app's version; on the web, the version the build was made with. */
  async getVersionNumber(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return environment.appVersion;
    return (await App.getInfo()).version;
  }

  /** Calls `front` each time the app comes back to the front (a phone's resume, a browser tab shown again). */
  onFront(front: () => void): void {
    if (Capacitor.isNativePlatform()) {
      App.addListener('resume', front).catch((err) => console.log('App events unavailable', err));
    } else if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') front();
      });
    }
  }

  /** Calls `back` each time the app goes to the background (a phone's pause, a browser tab hidden or left). */
  onBack(back: () => void): void {
    if (Capacitor.isNativePlatform()) {
      App.addListener('pause', back).catch((err) => console.log('App events unavailable', err));
    } else if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') back();
      });
      window.addEventListener('pagehide', back);
    }
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch((err) => console.log('Exit failed', err));
    } else {
      window.close();
    }
  }
}
