/**
 * device-details.php: stores or updates the record of the signed-in user's
 * device, one per user and DEVICE_ID ("" when the app sent none).
 *
 * Body: FCM_TOKEN, USER_ID (the caller, or null), DEVICE_ID, DEVICE_IP (left
 * out when the phone had no address), DEVICE_TYPE, DEVICE_MANUFACTURER,
 * DEVICE_MODEL, ANDROID_IOS_VERSION, DEVICE_TIMESTAMP (ISO 8601),
 * APP_VERSION; each a text or null ("" and "null" mean unset).
 * Every field takes the value sent, except that an unset FCM_TOKEN keeps the
 * token stored before (the phone's push token lookup may fail at start).
 *
 * Reply: `{ "response_code": 200 }`.
 */
import { nowIso } from '../db/index.js';
import { body, id, text, textOf, type Id, type Text } from './fields.js';
import { defineScript } from './script.js';

interface Body {
  FCM_TOKEN?: Text;
  USER_ID?: Id;
  DEVICE_ID?: Text;
  DEVICE_IP?: Text;
  DEVICE_TYPE?: Text;
  DEVICE_MANUFACTURER?: Text;
  DEVICE_MODEL?: Text;
  ANDROID_IOS_VERSION?: Text;
  DEVICE_TIMESTAMP?: Text;
  APP_VERSION?: Text;
}

/** A stored text: unset gives null; long values are cut. */
function value(v: unknown, max = 200): string | null {
  const t = textOf(v);
  return t === '' ? null : t.slice(0, max);
}

export default defineScript<Body>({
  name: 'device-details.php',
  body: body({
    FCM_TOKEN: text,
    USER_ID: id,
    DEVICE_ID: text,
    DEVICE_IP: text,
    DEVICE_TYPE: text,
    DEVICE_MANUFACTURER: text,
    DEVICE_MODEL: text,
    ANDROID_IOS_VERSION: text,
    DEVICE_TIMESTAMP: text,
    APP_VERSION: text,
  }),

  async handle({ body, user, db }) {
    const now = nowIso();
    const fcmToken = value(body.FCM_TOKEN, 4096);
    const record = {
      ip: value(body.DEVICE_IP, 64),
      device_type: value(body.DEVICE_TYPE),
      manufacturer: value(body.DEVICE_MANUFACTURER),
      model: value(body.DEVICE_MODEL),
      os_version: value(body.ANDROID_IOS_VERSION),
      device_timestamp: value(body.DEVICE_TIMESTAMP, 64),
      app_version: value(body.APP_VERSION),
      updated_at: now,
    };
    await db
      .insertInto('devices')
      .values({ user_id: user.id, device_id: value(body.DEVICE_ID) ?? '', fcm_token: fcmToken, ...record })
      .onConflict((oc) =>
        oc.columns(['user_id', 'device_id']).doUpdateSet(fcmToken === null ? record : { ...record, fcm_token: fcmToken }),
      )
      .execute();
    return { response_code: 200 };
  },
});
