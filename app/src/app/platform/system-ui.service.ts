import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and splash screen; both are no-ops in a browser. */
@Injectable({ providedIn: 'root' })
export class SystemUiService {
  lightStatusBar(): void {
    if (!Capacitor.isNativePlatform()) return;
    // Style.Dark is light text and icons on a dark bar.
    StatusBar.setStyle({ style: Style.Dark }).catch((err) => console.log('Status bar failed', err));
  }

  hideSplash(): void {
    if (!Capacitor.isNativePlatform()) return;
    SplashScreen.hide().catch((err) => console.log('Splash screen failed', err));
  }
}
