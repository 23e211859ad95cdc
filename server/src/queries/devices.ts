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
