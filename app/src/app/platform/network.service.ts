import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The phone's connection type: "none" when offline, else "wifi", "cellular" or "unknown". */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  async connectionType(): Promise<string> {
    try {
      return (await Network.getStatus()).connectionType;
    } catch (err) {
      console.log('Network status unavailable', err);
      return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
    }
  }

  async isOffline(): Promise<boolean> {
    return (await this.connectionType()) === 'none';
  }

  /** Calls `connected` each time the phone gets a network again. */
  onConnected(connected: () => void): void {
    Network.addListener('networkStatusChange', (status) => {
      if (status.connected) connected();
    }).catch((err) => console.log('Network events unavailable', err));
  }
}
