import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, makeApp, post, type TestApp } from './harness.js';
import { buildFixture, type Fixture } from './checklist-fixture.js';

describe.each(dbKinds)('device-details.php on %s', (kind) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await makeApp(kind, { seed: false });
    fx = await buildFixture(t.db);
  });
  afterAll(() => t?.close());

  const details = (fields: Record<string, unknown> = {}) => ({
    FCM_TOKEN: 'fcm-token-1',
    USER_ID: String(fx.user.gmAlpha),
    DEVICE_ID: 'phone-1',
    DEVICE_IP: '192.168.1.20',
    DEVICE_TYPE: 'android',
    DEVICE_MANUFACTURER: '',
    DEVICE_MODEL: '',
    ANDROID_IOS_VERSION: '14',
    DEVICE_TIMESTAMP: '2026-03-05T10:20:30.123Z',
    APP_VERSION: '1.0.0',
    ...fields,
  });
  const devices = () =>
    t.db.selectFrom('devices').selectAll().where('user_id', '=', fx.user.gmAlpha).orderBy('device_id').execute();

  it('stores the device of the token user, then updates the same record', async () => {
    const first = await post(t.app, 'device-details.php', details(), fx.token.gmAlpha);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ response_code: 200 });
    expect(await devices()).toMatchObject([
      {
        device_id: 'phone-1',
        fcm_token: 'fcm-token-1',
        ip: '192.168.1.20',
        device_type: 'android',
        manufacturer: null,
        model: null,
        os_version: '14',
        device_timestamp: '2026-03-05T10:20:30.123Z',
        app_version: '1.0.0',
      },
    ]);

    // A later report without an address and without a push token: the address goes, the token stays.
    const { DEVICE_IP: _ip, ...noIp } = details({ FCM_TOKEN: null, ANDROID_IOS_VERSION: '15', APP_VERSION: '1.1.0' });
    expect((await post(t.app, 'device-details.php', noIp, fx.token.gmAlpha)).statusCode).toBe(200);
    const rows = await devices();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ fcm_token: 'fcm-token-1', ip: null, os_version: '15', app_version: '1.1.0' });

    // A new push token replaces the stored one; "null" texts are unset.
    await post(t.app, 'device-details.php', details({ FCM_TOKEN: 'fcm-token-2', APP_VERSION: 'null' }), fx.token.gmAlpha);
    expect((await devices())[0]).toMatchObject({ fcm_token: 'fcm-token-2', app_version: null });
  });

  it('keeps one record per device', async () => {
    await post(t.app, 'device-details.php', details({ DEVICE_ID: 'tablet-2' }), fx.token.gmAlpha);
    await post(t.app, 'device-details.php', details({ DEVICE_ID: 'tablet-2' }), fx.token.gmAlpha);
    expect((await devices()).map((d) => d.device_id)).toEqual(['phone-1', 'tablet-2']);
  });

  it('accepts a body of nulls', async () => {
    const nulls = Object.fromEntries(Object.keys(details()).map((k) => [k, null]));
    const res = await post(t.app, 'device-details.php', nulls, fx.token.fnbGamma);
    expect(res.statusCode).toBe(200);
    const rows = await t.db.selectFrom('devices').selectAll().where('user_id', '=', fx.user.fnbGamma).execute();
    expect(rows).toMatchObject([{ device_id: '', fcm_token: null, device_type: null }]);
  });

  it('refuses another USER_ID (403), no token (401) and a bad body (400), storing nothing', async () => {
    const before = await t.db.selectFrom('devices').selectAll().orderBy('id').execute();
    const other = await post(t.app, 'device-details.php', details({ USER_ID: String(fx.user.boss) }), fx.token.gmAlpha);
    expect(other.statusCode).toBe(403);
    expect((await post(t.app, 'device-details.php', details())).statusCode).toBe(401);
    const bad = await post(t.app, 'device-details.php', details({ DEVICE_ID: 'phone-9', APP_VERSION: 2 }), fx.token.gmAlpha);
    expect(bad.statusCode).toBe(400);
    expect(await t.db.selectFrom('devices').selectAll().orderBy('id').execute()).toEqual(before);
  });
});
