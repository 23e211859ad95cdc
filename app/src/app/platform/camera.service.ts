import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Taking a photo with the phone's camera (the official Camera plugin), handed
 * over as a JPEG `File` like one chosen in the file chooser. Offered on the
 * phones only; a browser has its own chooser, which can reach a camera where
 * there is one.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  available(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * Opens the camera; resolves with the photo, or undefined when the user
   * backed out or the camera failed (logged).
   */
  async takePhoto(now: Date = new Date()): Promise<File | undefined> {
    try {
      const { Camera, EncodingType } = await import('@capacitor/camera');
      // At most 2048 × 2048 at quality 70: an ordinary phone photo is then about 0.5 to 1.5 MB, well under the server's 10 MB.
      const result = await Camera.takePhoto({
        quality: 70,
        targetWidth: 2048,
        targetHeight: 2048,
        encodingType: EncodingType.JPEG,
        correctOrientation: true,
      });
      if (!result.webPath) return undefined;
      const blob = await (await fetch(result.webPath)).blob();
      return new File([blob], photoName(now), { type: 'image/jpeg' });
    } catch (err) {
      console.log('Photo not taken', err);
      return undefined;
    }
  }
}

/** "photo-20240305-102030.jpeg": the moment it was taken, so names do not repeat. */
function photoName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}`;
  return `photo-${day}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}.jpeg`;
}
