import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';

/** Start-up waits for the device details: in a browser the web implementation, taken directly (see local-store.ts). */
const device: DevicePlugin = Capacitor.isNativePlatform() ? Device : new DeviceWeb();

export interface DeviceDetails {
  uuid: string;
  platform: string;
  osVersion: string;
}

@Injectable({ providedIn: 'root' })
export class DeviceService {
  async details(): Promise<DeviceDetails> {
    const [id, info] = await Promise.all([device.getId(), device.getInfo()]);
    return { uuid: id.identifier, platform: info.platform, osVersion: info.osVersion };
  }
}
