import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/sessions.js';
import { INVALID_LOGIN, TOO_MANY_LOGINS } from '../src/scripts/ldap.js';
import { dbKinds, login, loginRequest, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

describe.each(dbKinds)('ldap.php on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { env: { LOGIN_RATE_MAX: '3' } });
  });
  afterAll(() => t?.close());

  it('signs in and answers the reply the app reads, with a token', async () => {
    const res = await loginRequest(t.app, 'fnb.manager', TEST_PASSWORD, { remoteAddress: randomAddress() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const body = res.json();
    expect(body.login_response).toBe('success');
    expect(typeof body.login_message).toBe('string');
    expect(body.Details).toEqual({
      login_name: 'Arjun Rao',
      login_username: 'fnb.manager',
      login_id: t.userId('fnb.manager'),
      designation: 'FNB Manager',
      login_region: [{ Region: 'North' }],
      checklist_id: expect.any(Array),
      hotel_id: expect.any(Number),
    });
    expect(body.Details.checklist_id.length).toBeGreaterThan(0);
    for (const id of body.Details.checklist_id) expect(typeof id).toBe('number');
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives a token that another script accepts, and stores only its hash', async () => {
    const token = await login(t.app, 'fnb.manager');
    const res = await post(t.app, 'my-profile.php', { USERID: String(t.userId('fnb.manager')) }, token);
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json())).toBe(true);

    const rows = await t.db.selectFrom('sessions').select(['token_hash', 'expires_at']).execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    const row = rows.find((r) => r.token_hash === hashToken(token));
    expect(row).toBeDefined();
    // SESSION_TTL_HOURS default: 90 days.
    const days = (Date.parse(row!.expires_at) - Date.now()) / 86400_000;
    expect(days).toBeGreaterThan(89.9);
    expect(days).toBeLessThan(90.1);
  });

  it('answers hotel_id as a list when the user has several hotels, and the regions of those hotels', async () => {
    const res = await loginRequest(t.app, 'corporate.fnb', TEST_PASSWORD, { remoteAddress: randomAddress() });
    const d = res.json().Details;
    expect(d.designation).toBe('Corporate FNB Director');
    expect(Array.isArray(d.hotel_id)).toBe(true);
    expect(d.hotel_id).toHaveLength(3);
    expect(d.login_region.map((r: { Region: string }) => r.Region)).toEqual(['North', 'South', 'West']);
  });

  it('gives group-wide users every region and an empty hotel list', async () => {
    const d = (await loginRequest(t.app, 'corporate.head', TEST_PASSWORD, { remoteAddress: randomAddress() })).json()
      .Details;
    expect(d.login_region).toEqual([{ Region: 'North' }, { Region: 'South' }, { Region: 'West' }]);
    expect(d.hotel_id).toEqual([]);
  });

  it('accepts the sign-in name in another case and with surrounding blanks', async () => {
    const res = await loginRequest(t.app, '  FNB.Manager ', TEST_PASSWORD, { remoteAddress: randomAddress() });
    expect(res.json().login_response).toBe('success');
    expect(res.json().Details.login_username).toBe('fnb.manager');
  });

  it('refuses a wrong password and an unknown user with the same reply', async () => {
    const wrong = await loginRequest(t.app, 'fnb.manager', 'not-the-password', { remoteAddress: randomAddress() });
    const unknown = await loginRequest(t.app, 'nobody.here', TEST_PASSWORD, { remoteAddress: randomAddress() });
    const blank = await loginRequest(t.app, '   ', TEST_PASSWORD, { remoteAddress: randomAddress() });
    for (const res of [wrong, unknown, blank]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ login_response: 'failed', login_message: INVALID_LOGIN });
    }
  });

  it('refuses an inactive account the same way', async () => {
    await t.db.updateTable('users').set({ status: 'Inactive' }).where('username', '=', 'admin.assistant').execute();
    try {
      const res = await loginRequest(t.app, 'admin.assistant', TEST_PASSWORD, { remoteAddress: randomAddress() });
      expect(res.json()).toEqual({ login_response: 'failed', login_message: INVALID_LOGIN });
    } finally {
      await t.db.updateTable('users').set({ status: 'Active' }).where('username', '=', 'admin.assistant').execute();
    }
  });

  it('answers 400 with a JSON error to a body that is not JSON, and signs nobody in', async () => {
    const before = (await t.db.selectFrom('sessions').select('id').execute()).length;
    for (const payload of ['{"USERNAME": "fnb.manager", ', 'USERNAME=fnb.manager', '']) {
      const res = await post(t.app, 'ldap.php', payload);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().error).toBe('string');
    }
    const plain = await post(t.app, 'ldap.php', 'hello', null, { headers: { 'content-type': 'text/plain' } });
    expect(plain.statusCode).toBe(400);
    const other = await post(t.app, 'ldap.php', 'x', null, { headers: { 'content-type': 'application/xml' } });
    expect(other.statusCode).toBe(400);
    expect(typeof other.json().error).toBe('string');
    const arr = await post(t.app, 'ldap.php', [{ USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD }]);
    expect(arr.statusCode).toBe(400);
    expect((await t.db.selectFrom('sessions').select('id').execute()).length).toBe(before);
  });

  it('answers 400 to missing or mistyped fields', async () => {
    const bodies = [
      {},
      { USERNAME: 'fnb.manager' },
      { PASSWORD: TEST_PASSWORD },
      { USERNAME: null, PASSWORD: TEST_PASSWORD },
      { USERNAME: 'fnb.manager', PASSWORD: null },
      { USERNAME: 42, PASSWORD: TEST_PASSWORD },
      { USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD, DEVICEID: { a: 1 } },
    ];
    for (const b of bodies) {
      const res = await post(t.app, 'ldap.php', b, null, { remoteAddress: randomAddress() });
      expect(res.statusCode, JSON.stringify(b)).toBe(400);
      expect(res.json().error).toMatch(/Bad request/);
    }
  });

  it('ignores unknown fields and field order, and accepts null device fields', async () => {
    const res = await post(
      t.app,
      'ldap.php',
      { FCMTOKEN: null, EXTRA: 'x', PASSWORD: TEST_PASSWORD, DEVICEID: null, USERNAME: 'fin.controller' },
      null,
      { remoteAddress: randomAddress() },
    );
    expect(res.json().login_response).toBe('success');
  });

  it('stores DEVICEID and FCMTOKEN against the user', async () => {
    const id = t.userId('general.manager');
    await loginRequest(t.app, 'general.manager', TEST_PASSWORD, {
      remoteAddress: randomAddress(),
      DEVICEID: 'device-abc',
      FCMTOKEN: 'fcm-1',
    });
    await loginRequest(t.app, 'general.manager', TEST_PASSWORD, {
      remoteAddress: randomAddress(),
      DEVICEID: 'device-abc',
      FCMTOKEN: 'fcm-2',
    });
    const rows = await t.db
      .selectFrom('devices')
      .select(['device_id', 'fcm_token'])
      .where('user_id', '=', id)
      .execute();
    expect(rows).toEqual([{ device_id: 'device-abc', fcm_token: 'fcm-2' }]);
  });

  it('limits failed attempts per user name and address (429), then refuses even the right password', async () => {
    const ip = randomAddress();
    for (let i = 0; i < 3; i++) {
      const res = await loginRequest(t.app, 'regional.manager', 'wrong', { remoteAddress: ip });
      expect(res.statusCode).toBe(200);
      expect(res.json().login_message).toBe(INVALID_LOGIN);
    }
    const blocked = await loginRequest(t.app, 'regional.manager', TEST_PASSWORD, { remoteAddress: ip });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ login_response: 'failed', login_message: TOO_MANY_LOGINS });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // The same name from another address, and another name from the same address, still sign in.
    const otherIp = await loginRequest(t.app, 'regional.manager', TEST_PASSWORD, { remoteAddress: randomAddress() });
    expect(otherIp.json().login_response).toBe('success');
    const otherName = await loginRequest(t.app, 'corporate.head', TEST_PASSWORD, { remoteAddress: ip });
    expect(otherName.json().login_response).toBe('success');
  });

  it('limits failed attempts per address across user names', async () => {
    const ip = randomAddress();
    // 10 x LOGIN_RATE_MAX failures from one address, spread over names.
    for (let i = 0; i < 30; i++) {
      const res = await loginRequest(t.app, `guess${i}`, 'wrong', { remoteAddress: ip });
      expect(res.statusCode).toBe(200);
    }
    const res = await loginRequest(t.app, 'fnb.manager', TEST_PASSWORD, { remoteAddress: ip });
    expect(res.statusCode).toBe(429);
    expect(res.json().login_response).toBe('failed');
  });

  it('does not count successful sign-ins', async () => {
    const ip = randomAddress();
    for (let i = 0; i < 5; i++) {
      const res = await loginRequest(t.app, 'fin.controller', TEST_PASSWORD, { remoteAddress: ip });
      expect(res.json().login_response).toBe('success');
    }
  });
});

describe('ldap.php limits', () => {
  it('refuses over-long fields with 400', async () => {
    const t = await makeApp('sqlite', { seed: false });
    try {
      const res = await post(t.app, 'ldap.php', { USERNAME: 'x'.repeat(300), PASSWORD: 'y' });
      expect(res.statusCode).toBe(400);
      const res2 = await post(t.app, 'ldap.php', { USERNAME: 'x', PASSWORD: 'y'.repeat(2000) });
      expect(res2.statusCode).toBe(400);
      expect(res2.headers['cache-control']).toBe('no-store');
    } finally {
      await t.close();
    }
  });
});
