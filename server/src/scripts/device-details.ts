/**
 * device-details.php: stores or updates the record of the signed-in user's
 * device, one per user and DEVICE_ID ("" when the app sent none).
 *
 * Every field takes the value sent ("" and "null" mean unset, stored as null;
 * long values are cut), except that an unset FCM_TOKEN keeps the token stored
 * before (the phone's push token lookup may fail at start).
 *
 * Reply: `{ "response_code": 200 }`.
 */
import { textOf } from '../checklists/field-rules.js';
import { saveDeviceReport } from '../queries/devices.js';
import { defineScript } from '../http/script.js';

/** A stored text: unset gives null; long values are cut. */
function value(v: unknown, max = 200): string | null {
  const t = textOf(v);
  return t === '' ? null : t.slice(0, max);
}

export default defineScript({
  name: 'device-details.php',
  async handle({ body, user, db }) {
    await saveDeviceReport(db, user.id, {
      deviceId: value(body.DEVICE_ID) ?? '',
      fcmToken: value(body.FCM_TOKEN, 4096),
      ip: value(body.DEVICE_IP, 64),
      deviceType: value(body.DEVICE_TYPE),
      manufacturer: value(body.DEVICE_MANUFACTURER),
      model: value(body.DEVICE_MODEL),
      osVersion: value(body.ANDROID_IOS_VERSION),
      deviceTimestamp: value(body.DEVICE_TIMESTAMP, 64),
      appVersion: value(body.APP_VERSION),
    });
    return { response_code: 200 };
  },
});
