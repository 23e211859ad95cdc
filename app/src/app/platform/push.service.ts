import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** Push messaging (FCM): this device's token and opened notifications. */
@Injectable({ providedIn: 'root' })
export class PushService {
  /** Resolves with the device token; rejects where push messaging is not available. */
  async getToken(): Promise<string> {
    if (!Capacitor.isNativePlatform()) throw new Error('Push messaging is not available on the web');
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push permission not granted');
    return new Promise<string>((resolve, reject) => {
      PushNotifications.addListener('registration', (token) => resolve(token.value));
      PushNotifications.addListener('registrationError', (err) => reject(err));
      PushNotifications.register().catch(reject);
    });
  }

  /** Calls `received` each time a push message arrives while the app is open, for the life of the app. */
  onNotificationReceived(received: () => void): void {
    if (!Capacitor.isNativePlatform()) return;
    PushNotifications.addListener('pushNotificationReceived', () => received()).catch((err) =>
      console.log('Notification listener failed', err),
    );
  }

  /** Calls `opened` each time the user opens a notification, for the life of the app. */
  onNotificationOpened(opened: () => void): void {
    if (!Capacitor.isNativePlatform()) return;
    PushNotifications.addListener('pushNotificationActionPerformed', () => opened()).catch((err) =>
      console.log('Notification listener failed', err),
    );
  }
}
