/*
 * Drives ldap.php and logout.php with passwords held by the server itself, and reads the database
 * where a reply cannot show the effect. The two large suites run once for each entry of dbKinds,
 * with one app shared by all tests of a suite, so rows left by one test are still there in the
 * next. Tests cope with that by comparing counts before and after, by using different users and by
 * drawing new addresses for the failure limits. Two small suites at the end cover the wording of
 * the wait and the length of fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/access/sessions.js';
import { INVALID_LOGIN, tooManyLogins } from '../src/access/sign-in.js';
import { dbKinds, login, loginRequest, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

describe.each(dbKinds)('ldap.php on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Low limits that a test can reach: 3 failures for a name and address together, 12 for an
    // address over all names. Tests that are not about the limits sign in from random addresses to
    // stay clear of them.
    t = await makeApp(kind, { env: { LOGIN_RATE_MAX: '3', LOGIN_RATE_ADDRESS_MAX: '12' } });
  });
  afterAll(() => t?.close());

  it('signs in and answers the reply the app reads, with a token', async () => {
    const res = await loginRequest(t.app, 'fnb.manager', TEST_PASSWORD, { remoteAddress: randomAddress() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const body = res.json();
    expect(body.login_response).toBe('success');
    expect(typeof body.login_message).toBe('string');
    // toEqual compares the whole object, so a field added to or dropped from Details fails here.
    // hotel_id is a plain number for this user, whereas a user with several hotels gets a list.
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
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character is
    // 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives a token that another script accepts, and stores only its hash', async () => {
    const token = await login(t.app, 'fnb.manager');
    const res = await post(t.app, 'my-profile.php', { USERID: String(t.userId('fnb.manager')) }, token);
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json())).toBe(true);

    const rows = await t.db.selectFrom('sessions').select(['token_hash', 'expires_at']).execute();
    // The search covers the rows of all sessions, so the plain token must not turn up in any of
    // them; the next line then finds the row by its hash.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    const row = rows.find((r) => r.token_hash === hashToken(token));
    expect(row).toBeDefined();
    // SESSION_TTL_HOURS default: 90 days.
    const days = (Date.parse(row!.expires_at) - Date.now()) / 86400_000;
    // The margin of 0.1 day, or 2.4 hours, on either side absorbs the time between the sign-in and
    // this check.
    expect(days).toBeGreaterThan(89.9);
    expect(days).toBeLessThan(90.1);
  });

  it('answers hotel_id as a list when the user has several hotels, and the regions of those hotels', async () => {
    const res = await loginRequest(t.app, 'corporate.fnb', TEST_PASSWORD, { remoteAddress: randomAddress() });
    const d = res.json().Details;
    expect(d.designation).toBe('Corporate FNB Director');
    expect(Array.isArray(d.hotel_id)).toBe(true);
    expect(d.hotel_id).toHaveLength(3);
    // The order counts too: the same regions in another order would fail.
    expect(d.login_region.map((r: { Region: string }) => r.Region)).toEqual(['North', 'South', 'West']);
  });

  it('gives group-wide users every region and an empty hotel list', async () => {
    const d = (await loginRequest(t.app, 'corporate.head', TEST_PASSWORD, { remoteAddress: randomAddress() })).json()
      .Details;
    expect(d.login_region).toEqual([{ Region: 'North' }, { Region: 'South' }, { Region: 'West' }]);
    // Here an empty list goes together with all the regions, so an empty hotel_id does not mean a
    // user without access.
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
    // A name of blanks is still a string, so it gets the ordinary refusal with status 200 and not
    // the 400 of a missing field.
    const blank = await loginRequest(t.app, '   ', TEST_PASSWORD, { remoteAddress: randomAddress() });
    for (const res of [wrong, unknown, blank]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ login_response: 'failed', login_message: INVALID_LOGIN });
    }
  });

  it('refuses an inactive account the same way', async () => {
    // The password used below is correct, so the status alone causes the refusal.
    await t.db.updateTable('users').set({ status: 'Inactive' }).where('username', '=', 'admin.assistant').execute();
    try {
      const res = await loginRequest(t.app, 'admin.assistant', TEST_PASSWORD, { remoteAddress: randomAddress() });
      expect(res.json()).toEqual({ login_response: 'failed', login_message: INVALID_LOGIN });
    } finally {
      // The app is shared, so the account is made active again even when the expectation fails.
      await t.db.updateTable('users').set({ status: 'Active' }).where('username', '=', 'admin.assistant').execute();
    }
  });

  it('answers 400 with a JSON error to a body that is not JSON, and signs nobody in', async () => {
    // Earlier tests have left sessions behind, so the check at the end compares with this count
    // instead of expecting an empty table.
    const before = (await t.db.selectFrom('sessions').select('id').execute()).length;
    // JSON cut short, form-style text and an empty body.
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
    // This is valid JSON with a correct name and password, but the outermost value is a list. It
    // must be refused for its shape, and the count below shows that it opened no session.
    const arr = await post(t.app, 'ldap.php', [{ USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD }]);
    expect(arr.statusCode).toBe(400);
    expect((await t.db.selectFrom('sessions').select('id').execute()).length).toBe(before);
  });

  it('answers 400 to missing or mistyped fields', async () => {
    // Each body breaks one rule at a time, apart from the empty one. The last has good credentials
    // and fails on DEVICEID alone: null is allowed there, an object is not.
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
      // The second argument names the body in the failure message, since one loop covers them all.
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
    // Same user and same device with a new FCMTOKEN: the row has to be updated, not joined by a
    // second one.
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
    // The single row proves both points: no duplicate for the device, and fcm-2 in place of fcm-1.
    expect(rows).toEqual([{ device_id: 'device-abc', fcm_token: 'fcm-2' }]);
  });

  it('locks a pair of name and address after LOGIN_RATE_MAX failures, with status 200 and when to try again', async () => {
    const ip = randomAddress();
    // The third failure reaches the limit but still gets the ordinary reply; the lock shows from
    // the fourth attempt on.
    for (let i = 0; i < 3; i++) {
      const res = await loginRequest(t.app, 'regional.manager', 'wrong', { remoteAddress: ip });
      expect(res.statusCode).toBe(200);
      expect(res.json().login_message).toBe(INVALID_LOGIN);
    }
    // The right password is sent on purpose: while the pair is locked, even that does not sign in.
    const blocked = await loginRequest(t.app, 'regional.manager', TEST_PASSWORD, { remoteAddress: ip });
    expect(blocked.statusCode).toBe(200);
    expect(blocked.json()).toEqual({
      login_response: 'failed',
      login_message: 'Too many login attempts, please try again in 15 minutes',
    });
    // The header counts in seconds. With up to a minute gone it is still above 840, and the
    // message still says 15 minutes because minutes are rounded up: 899 / 60 gives 15.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(blocked.json().token).toBeUndefined();

    // The same name from another address, and another name from the same address, still sign in.
    const otherIp = await loginRequest(t.app, 'regional.manager', TEST_PASSWORD, { remoteAddress: randomAddress() });
    expect(otherIp.json().login_response).toBe('success');
    // This address has 3 failures so far, well below its own limit of 12.
    const otherName = await loginRequest(t.app, 'corporate.head', TEST_PASSWORD, { remoteAddress: ip });
    expect(otherName.json().login_response).toBe('success');
  });

  it('refuses an address after LOGIN_RATE_ADDRESS_MAX failures across names', async () => {
    const ip = randomAddress();
    for (let i = 0; i < 12; i++) {
      // The names guess0 to guess11 fail once each, so no pair gets near its limit of 3 and the
      // refusal below can come from the address total alone.
      const res = await loginRequest(t.app, `guess${i}`, 'wrong', { remoteAddress: ip });
      expect(res.json().login_message).toBe(INVALID_LOGIN);
    }
    const res = await loginRequest(t.app, 'fnb.manager', TEST_PASSWORD, { remoteAddress: ip });
    expect(res.statusCode).toBe(200);
    expect(res.json().login_response).toBe('failed');
    // The wait is matched by pattern, as the exact number of minutes is not the point here.
    expect(res.json().login_message).toMatch(/^Too many login attempts, please try again in \d+ minutes?$/);
    expect(res.headers['retry-after']).toBeDefined();
  });

  it('does not count successful sign-ins, and a success forgets the pair\'s failures', async () => {
    const ip = randomAddress();
    // Five is more than LOGIN_RATE_MAX, so if successes were counted the fourth sign-in would
    // already be refused.
    for (let i = 0; i < 5; i++) {
      const res = await loginRequest(t.app, 'fin.controller', TEST_PASSWORD, { remoteAddress: ip });
      expect(res.json().login_response).toBe('success');
    }
    // Two failures a round make four in all. If the success of the first round did not clear the
    // pair, the first failure of the second round would be the third, and the right password after
    // it would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) await loginRequest(t.app, 'fin.controller', 'wrong', { remoteAddress: ip });
      expect((await loginRequest(t.app, 'fin.controller', TEST_PASSWORD, { remoteAddress: ip })).json().login_response).toBe(
        'success',
      );
    }
  });

  // Each case gives the one field to replace in an otherwise valid body, so the refusal can be put
  // down to that field.
  const nulCases: [string, Record<string, string | null>][] = [
    ['USERNAME', { USERNAME: 'fnb.manager\u0000x' }],
    ['PASSWORD', { PASSWORD: `${TEST_PASSWORD}\u0000` }],
    ['DEVICEID', { DEVICEID: 'dev\u0000ice' }],
    ['FCMTOKEN', { FCMTOKEN: '\u0000' }],
  ];
  it.each(nulCases)('refuses a NUL character in %s with 400 and writes nothing', async (field, change) => {
    // login_failures is counted as well, because the refused request must not be recorded as a
    // failed attempt either. Number is needed since some database drivers return a count as a
    // string.
    const count = async () =>
      Promise.all(
        (['sessions', 'devices', 'login_failures'] as const).map(async (table) =>
          Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
        ),
      );
    const before = await count();
    // change comes last so that its field replaces the valid one.
    const body = { USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD, DEVICEID: 'device-nul', FCMTOKEN: 'fcm-nul', ...change };
    const res = await post(t.app, 'ldap.php', body, null, { remoteAddress: randomAddress() });
    expect(res.statusCode).toBe(400);
    // The body reader refuses it before the schema is applied (json-body.ts).
    expect(res.json().error).toMatch(new RegExp(`^Bad request: body\\.${field} must not contain a NUL character`));
    expect(await count()).toEqual(before);
  });
});

describe.each(dbKinds)('sessions of ldap.php and logout.php on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t?.close());

  // Expects success before handing back the token, so a failed sign-in shows up here and not as a
  // puzzling 401 later.
  const signIn = async (username: string, DEVICEID: string | null) => {
    const res = await loginRequest(t.app, username, TEST_PASSWORD, { remoteAddress: randomAddress(), DEVICEID });
    expect(res.json().login_response).toBe('success');
    return res.json().token as string;
  };
  // Gives the status of a request made with the token: 200 while the session lives, 401 once it is
  // gone. The USERID sent is that of the given user, so name and token have to belong together.
  const works = async (username: string, token: string) =>
    (await post(t.app, 'my-profile.php', { USERID: String(t.userId(username)) }, token)).statusCode;
  // The query sets no order, so callers with several sessions sort the result before comparing.
  const sessionsOf = async (username: string) =>
    (await t.db.selectFrom('sessions').select('device_id').where('user_id', '=', t.userId(username)).execute()).map(
      (r) => r.device_id,
    );

  it('replaces the user\'s earlier session on the same device, and keeps the other devices\' ones', async () => {
    const first = await signIn('general.manager', 'phone-1');
    const tablet = await signIn('general.manager', 'tablet-1');
    // Another user on the same device id: the replacement goes by user and device together, so
    // this session must outlive the next sign-in.
    const other = await signIn('fin.controller', 'phone-1');
    const second = await signIn('general.manager', 'phone-1');
    // The checks come after all four sign-ins, because it is the second one on phone-1 that ends
    // the first.
    expect(await works('general.manager', first)).toBe(401);
    expect(await works('general.manager', second)).toBe(200);
    expect(await works('general.manager', tablet)).toBe(200);
    expect(await works('fin.controller', other)).toBe(200);
    expect((await sessionsOf('general.manager')).sort()).toEqual(['phone-1', 'tablet-1']);
  });

  it('keeps every session of sign-ins without a device id', async () => {
    const a = await signIn('admin.officer', null);
    // One sign-in sends null and the other an empty string; the later one must not push out the
    // earlier.
    const b = await signIn('admin.officer', '');
    expect(await works('admin.officer', a)).toBe(200);
    expect(await works('admin.officer', b)).toBe(200);
  });

  it('removes expired sessions at the next sign-in', async () => {
    const old = await signIn('corporate.fnb', 'old-phone');
    // Moves the expiry one second into the past instead of waiting for it. The row is found by
    // hash because the token itself is not stored.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(old))
      .execute();
    // A different user on a different device, so the old row cannot have gone through the
    // replacement on the same device; it was removed for its expiry.
    await signIn('fnb.manager', 'another-phone');
    expect(await t.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(old)).execute()).toEqual([]);
  });

  it('logout.php ends the caller\'s session only, and answers { ok: true }', async () => {
    const mine = await signIn('regional.manager', 'phone-a');
    const kept = await signIn('regional.manager', 'phone-b');
    const res = await post(t.app, 'logout.php', {}, mine);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await works('regional.manager', mine)).toBe(401);
    // The same user's session on the other phone stays, so logging out goes by the token and not
    // by the user.
    expect(await works('regional.manager', kept)).toBe(200);
    // An ended (or missing) session cannot log out again.
    expect((await post(t.app, 'logout.php', {}, mine)).statusCode).toBe(401);
    expect((await post(t.app, 'logout.php', {})).statusCode).toBe(401);
  });
});

describe('the rate-limit message', () => {
  it.each([
    [1, 'in 1 second'],
    [40, 'in 40 seconds'],
    [60, 'in 1 minute'],
    [61, 'in 2 minutes'],
    [900, 'in 15 minutes'],
  ])('%i s: %s', (seconds, wait) => {
    // Below 60 the wait is told in seconds, from 60 on in minutes rounded up: 61 / 60 gives 2.
    // Rounding down would send the user back while the lock still holds. A wait of exactly 1 takes
    // the singular.
    expect(tooManyLogins(seconds)).toBe(`Too many login attempts, please try again ${wait}`);
  });
});

describe('ldap.php limits', () => {
  it('refuses over-long fields with 400', async () => {
    // No seeded users are needed, since the length is refused whatever accounts exist.
    const t = await makeApp('sqlite', { seed: false });
    try {
      const res = await post(t.app, 'ldap.php', { USERNAME: 'x'.repeat(300), PASSWORD: 'y' });
      expect(res.statusCode).toBe(400);
      // Each request has one field too long and the other short, so both limits are tested
      // separately.
      const res2 = await post(t.app, 'ldap.php', { USERNAME: 'x', PASSWORD: 'y'.repeat(2000) });
      expect(res2.statusCode).toBe(400);
      // The ban on caching has to be on error replies too, not just on successful ones.
      expect(res2.headers['cache-control']).toBe('no-store');
    } finally {
      await t.close();
    }
  });
});
