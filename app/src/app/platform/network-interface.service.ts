import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface InterfaceAddress {
  ip: string;
  subnet?: string;
}

interface NetworkInterfacePlugin {
  getWiFiIPAddress(): Promise<InterfaceAddress>;
  getCarrierIPAddress(): Promise<InterfaceAddress>;
}

const NetworkInterface = registerPlugin<NetworkInterfacePlugin>('NetworkInterface');

/**
 * The phone's IP address. Needs a native network-interface plugin registered
 * as "NetworkInterface"; where there is none (the web), the lookup fails.
 */
@Injectable({ providedIn: 'root' })
export class NetworkInterfaceService {
  async getIPAddress(connectionType: string): Promise<InterfaceAddress> {
    if (!Capacitor.isPluginAvailable('NetworkInterface')) {
      throw new Error('IP lookup is not available on this platform');
    }
    return connectionType === 'wifi' ? NetworkInterface.getWiFiIPAddress() : NetworkInterface.getCarrierIPAddress();
  }
}
