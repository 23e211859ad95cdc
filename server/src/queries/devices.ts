/** Devices: one record per user and device id, with the push token and the phone's details. */
import { nowIso, type Db } from '../db/index.js';

/** The device fields of a report; null where unset. */
export interface DeviceReport {
  deviceId: string;
  fcmToken: string | null;
  ip: string | null;
  deviceType: string | null;
  manufacturer: string | null;
  model: string | null;
  osVersion: string | null;
  deviceTimestamp: string | null;
  appVersion: string | null;
}

/**
 * Replaces the record's fields with a report's values, except that an unset
 * push token keeps the stored one (the phone's token lookup may fail at start).
 */
export async function saveDeviceReport(db: Db, userId: number, r: DeviceReport): Promise<void> {
  const record = {
    ip: r.ip,
    device_type: r.deviceType,
    manufacturer: r.manufacturer,
    model: r.model,
    os_version: r.osVersion,
    device_timestamp: r.deviceTimestamp,
    app_version: r.appVersion,
    updated_at: nowIso(),
  };
  await db
    .insertInto('devices')
    .values({ user_id: userId, device_id: r.deviceId, fcm_token: r.fcmToken, ...record })
    .onConflict((oc) =>
      oc.columns(['user_id', 'device_id']).doUpdateSet(r.fcmToken === null ? record : { ...record, fcm_token: r.fcmToken }),
    )
    .execute();
}

/** At sign-in: the device id and push token the app sent, when it sent either. */
export async function storeLoginDevice(db: Db, userId: number, deviceId: string, fcmToken: string | null): Promise<void> {
  if (deviceId === '' && fcmToken === null) return;
  const now = nowIso();
  await db
    .insertInto('devices')
    .values({ user_id: userId, device_id: deviceId, fcm_token: fcmToken, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'device_id'])
        .doUpdateSet(fcmToken === null ? { updated_at: now } : { fcm_token: fcmToken, updated_at: now }),
    )
    .execute();
}

/**
 * The push tokens to send a user's notifications to: those of the user's
 * devices, except a token that another user registered later (a phone that
 * changed hands without a logout belongs to whoever signed in last).
 */
export async function pushTokens(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('devices as d')
    .select('d.fcm_token')
    .where('d.user_id', '=', userId)
    .where('d.fcm_token', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('devices as o')
            .select('o.id')
            .whereRef('o.fcm_token', '=', 'd.fcm_token')
            .where('o.user_id', '!=', userId)
            .whereRef('o.updated_at', '>', 'd.updated_at'),
        ),
      ),
    )
    .orderBy('d.id')
    .execute();
  return [...new Set(rows.map((r) => r.fcm_token!))];
}

/** A token the push service reports as gone: no device record keeps it. */
export async function dropPushToken(db: Db, token: string): Promise<void> {
  await db.updateTable('devices').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
}

/**
 * At logout: the push token of the device the session was opened on (its
 * `DEVICEID`, "" when it sent none) is removed from the user's device record,
 * so the phone gets no more of the user's messages. Called before the session
 * ends; the device record itself stays.
 */
export async function forgetSessionPushToken(db: Db, tokenHash: string): Promise<void> {
  const session = await db.selectFrom('sessions').select(['user_id', 'device_id']).where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!session) return;
  await db
    .updateTable('devices')
    .set({ fcm_token: null })
    .where('user_id', '=', session.user_id)
    .where('device_id', '=', session.device_id ?? '')
    .execute();
}
