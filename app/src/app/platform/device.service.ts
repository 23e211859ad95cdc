import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  uuid: string;
  platform: string;
  osVersion: string;
}

@Injectable({ providedIn: 'root' })
export class DeviceService {
  async details(): Promise<DeviceDetails> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { uuid: id.identifier, platform: info.platform, osVersion: info.osVersion };
  }
}
