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

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch((err) => console.log('Exit failed', err));
    } else {
      window.close();
    }
  }
}
