import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Android runtime permissions for the camera and the phone's pictures and
 * files (CAMERA, READ/WRITE_EXTERNAL_STORAGE, or the media permission that
 * replaces them on newer Android), through the Camera plugin. Other platforms
 * ask when a picture is first taken, so there is nothing to do at start.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  /** Whether the camera permission is granted. */
  async checkCamera(): Promise<boolean> {
    const { Camera } = await import('@capacitor/camera');
    return (await Camera.checkPermissions()).camera === 'granted';
  }

  /** Asks for the camera and storage permissions together, in one request. */
  async requestCameraAndStorage(): Promise<void> {
    const { Camera } = await import('@capacitor/camera');
    await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
  }
}
