import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

export type AndroidPermission = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'READ_EXTERNAL_STORAGE';

interface AndroidPermissionsPlugin {
  checkPermission(options: { permission: AndroidPermission }): Promise<{ hasPermission: boolean }>;
  requestPermissions(options: { permissions: AndroidPermission[] }): Promise<{ hasPermission: boolean }>;
}

const AndroidPermissions = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions');

/** Android runtime permissions; other platforms have none to ask for. */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  checkPermission(permission: AndroidPermission): Promise<{ hasPermission: boolean }> {
    return AndroidPermissions.checkPermission({ permission });
  }

  requestPermissions(permissions: AndroidPermission[]): Promise<{ hasPermission: boolean }> {
    return AndroidPermissions.requestPermissions({ permissions });
  }
}
