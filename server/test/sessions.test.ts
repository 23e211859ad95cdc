import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { identityMismatch } from '../src/access/identity.js';
import { hashToken, loadUser } from '../src/access/sessions.js';
import { dbKinds, login, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

describe.each(dbKinds)('session rules on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let me: number;
  beforeAll(async () => {
    t = await makeApp(kind);
    token = await login(t.app, 'fnb.manager');
    me = t.userId('fnb.manager');
  });
  afterAll(() => t?.close());

  // The identity fields of the token's own user, all correct. Tests spread this and override
  // single fields, so a refusal can be put down to the field changed.
  const own = () => ({ LOGINNAME: 'Arjun Rao', USERNAME: 'fnb.manager', USERID: String(me) });

  it('answers 401 with a JSON error without a token', async () => {
    const res = await post(t.app, 'my-profile.php', own());
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().error).toBe('string');
  });

  it('answers 401 to a malformed Authorization header', async () => {
    // In turn: the token with no scheme, the wrong scheme, and the Bearer scheme without a token,
    // with and without the trailing space.
    for (const h of [token, `Basic ${token}`, 'Bearer', 'Bearer ']) {
      const res = await post(t.app, 'my-profile.php', own(), null, { headers: { authorization: h } });
      expect(res.statusCode, h).toBe(401);
    }
  });

  it('answers 401 to an unknown token', async () => {
    const res = await post(t.app, 'my-profile.php', own(), 'A'.repeat(43));
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().error).toBe('string');
  });

  // The same body gives 400 in the next test, where the token is good; the pair fixes the order of
  // the two checks.
  it('checks the token before the body: no token and a bad body give 401', async () => {
    const res = await post(t.app, 'my-profile.php', '{not json');
    expect(res.statusCode).toBe(401);
  });

  it('answers 400 to a bad body with a good token', async () => {
    const res = await post(t.app, 'my-profile.php', '{not json', token);
    expect(res.statusCode).toBe(400);
    // This body is valid JSON, but an object as a field's value is refused like a syntax error.
    const res2 = await post(t.app, 'my-profile.php', { USERID: { id: 1 } }, token);
    expect(res2.statusCode).toBe(400);
  });

  it('answers 401 to an expired token', async () => {
    // A second session of the same user, because the shared token must stay valid for the tests
    // that follow.
    const other = await login(t.app, 'fnb.manager');
    // Shows that the token works first, so the later 401 comes from the changed expiry alone.
    expect((await post(t.app, 'my-profile.php', own(), other)).statusCode).toBe(200);
    // Sessions are found by the hash of their token. Moving the expiry one second into the past
    // avoids waiting for it.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(other))
      .execute();
    const res = await post(t.app, 'my-profile.php', own(), other);
    expect(res.statusCode).toBe(401);
    // The first session is untouched.
    expect((await post(t.app, 'my-profile.php', own(), token)).statusCode).toBe(200);
  });

  it('answers 401 once the account is no longer active', async () => {
    const gm = await login(t.app, 'general.manager');
    await t.db.updateTable('users').set({ status: 'Left' }).where('username', '=', 'general.manager').execute();
    // The account is made active again even when the expectation fails, since the app and its
    // users are shared.
    try {
      expect((await post(t.app, 'my-profile.php', {}, gm)).statusCode).toBe(401);
    } finally {
      await t.db.updateTable('users').set({ status: 'Active' }).where('username', '=', 'general.manager').execute();
    }
    // The same token works again, so the refusal did not end the session: the account's status is
    // judged on later requests too.
    expect((await post(t.app, 'my-profile.php', {}, gm)).statusCode).toBe(200);
  });

  it('answers 403 when an identity field names another user', async () => {
    const other = t.userId('fin.controller');
    // One wrong field is enough, whatever the others say. USER_ID and ID are checked like USERID,
    // and an empty USERNAME counts as a mismatch, whereas null is accepted in the next test.
    const bodies = [
      { ...own(), USERNAME: 'fin.controller' },
      { ...own(), LOGINNAME: 'Meera Iyer' },
      { ...own(), USER_ID: String(other) },
      { ...own(), ID: other },
      { ...own(), USERNAME: '' },
    ];
    for (const b of bodies) {
      const res = await post(t.app, 'my-profile.php', b, token);
      expect(res.statusCode, JSON.stringify(b)).toBe(403);
      expect(typeof res.json().error).toBe('string');
    }
  });

  it('accepts identity fields that name the token user, as text or number, or null', async () => {
    const bodies = [
      own(),
      { ...own(), USERID: me },
      { ...own(), USER_ID: String(me), ID: me },
      { ...own(), USERNAME: 'FNB.Manager' },
      { LOGINNAME: null, USERNAME: null, USERID: null, DESIGNATION: null, HOTEL: null, CHECKLIST: null },
    ];
    for (const b of bodies) {
      const res = await post(t.app, 'my-profile.php', b, token);
      expect(res.statusCode, JSON.stringify(b)).toBe(200);
    }
  });

  // The forged fields are ignored, not refused: the status is 200 and the answer equals the one
  // without them.
  it('decides from the database, not from the body: a forged DESIGNATION changes nothing', async () => {
    const plain = await post(t.app, 'my-profile.php', own(), token);
    const forged = await post(
      t.app,
      'my-profile.php',
      { ...own(), DESIGNATION: 'Corporate Head', HOTEL: '1,2,3,4,5,6', CHECKLIST: '1,2,3,4,5,6,7' },
      token,
    );
    expect(forged.statusCode).toBe(200);
    expect(forged.json()).toEqual(plain.json());
  });

  // The result is the name of the offending field, or null when all is well. The optional third
  // argument changes the rule for a field: "skip" leaves USERID unchecked, and "loginname"
  // compares USERNAME with the login name, so "Arjun Rao" passes there but fails by default.
  // Spaces around an id are tolerated; a boolean is not an id.
  it('identityMismatch follows per-script rules', async () => {
    const user = (await loadUser(t.db, me))!;
    expect(identityMismatch({ USERID: 'x' }, user, { USERID: 'skip' })).toBeNull();
    expect(identityMismatch({ USERNAME: 'Arjun Rao' }, user)).toBe('USERNAME');
    expect(identityMismatch({ USERNAME: 'Arjun Rao' }, user, { USERNAME: 'loginname' })).toBeNull();
    expect(identityMismatch({ USERID: ` ${me} ` }, user)).toBeNull();
    expect(identityMismatch({ USERID: true }, user)).toBe('USERID');
  });

  it('answers 404 JSON to unknown scripts and methods', async () => {
    const res = await post(t.app, 'no-such-script.php', {}, token);
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().error).toBe('string');
    // A GET is answered with 404 as well, and still with a JSON error.
    const get = await t.app.inject({ method: 'GET', url: '/app-api/ldap.php' });
    expect(get.statusCode).toBe(404);
    expect(typeof get.json().error).toBe('string');
  });
});

describe.each(dbKinds)('the session cache on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // The clock steps of 4000 and 1500 ms below are chosen around these 5 seconds; change them
    // together.
    t = await makeApp(kind, { env: { SESSION_CACHE_SECONDS: '5' } });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await t?.close();
  });

  it('refuses a session ended elsewhere at once, though its user is cached', async () => {
    const token = await login(t.app, 'fnb.manager');
    const ask = async () => (await post(t.app, 'my-profile.php', {}, token)).statusCode;
    // This request also puts the user in the cache, without which the next one would prove nothing
    // about it.
    expect(await ask()).toBe(200);
    // Ended by another process (a sign-out there, end-sessions): this process's cache does not outlive it.
    await t.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    expect(await ask()).toBe(401);
  });

  it('keeps the user\'s details for the cache time: a change to the user is seen after it', async () => {
    const token = await login(t.app, 'general.manager');
    const me = t.userId('general.manager');
    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const names = async () => (await post(t.app, 'checklist-name.php', {}, token)).json().result.length;
    // Fills the cache and gives the count to compare with; it must be above zero for the drop to 0
    // to show.
    const before = await names();
    expect(before).toBeGreaterThan(0);
    const kept = await t.db.selectFrom('user_checklists').selectAll().where('user_id', '=', me).execute();
    await t.db.deleteFrom('user_checklists').where('user_id', '=', me).execute();
    try {
      // 4 s after caching, within the 5 s: the old count is still served although the rows are
      // gone.
      vi.setSystemTime(Date.now() + 4000);
      expect(await names()).toBe(before);
      // Date.now() is already the faked time, so this makes 4000 + 1500 = 5500 ms in all, past the
      // limit. The read at 4 s must not have renewed the entry, or it would be only 1.5 s old
      // here.
      vi.setSystemTime(Date.now() + 1500);
      expect(await names()).toBe(0);
    } finally {
      await t.db.insertInto('user_checklists').values(kept).execute();
      vi.useRealTimers();
    }
  });

  it('forgets a signed-out token at once in its own process', async () => {
    const token = await login(t.app, 'fnb.manager');
    expect((await post(t.app, 'my-profile.php', {}, token)).statusCode).toBe(200);
    await t.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    // The cache is keyed by the token's hash, so the hash is passed, not the token.
    t.app.sessionCache.forget({ tokenHash: hashToken(token) });
    expect((await post(t.app, 'my-profile.php', {}, token)).statusCode).toBe(401);
  });
});

describe.each(dbKinds)('console sessions on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // The cache on, as in production: the idle limit must hold all the same.
    t = await makeApp(kind, { env: { CONSOLE_SESSION_HOURS: '8', CONSOLE_IDLE_MINUTES: '20', SESSION_CACHE_SECONDS: '5' } });
  });
  afterAll(() => t?.close());

  const consoleToken = async () => (await post(t.app, 'console-login.php', { username: 'admin.officer', password: TEST_PASSWORD }, null, { remoteAddress: randomAddress() })).json().token as string;
  const row = (token: string) => t.db.selectFrom('sessions').select(['created_at', 'expires_at', 'idle_until']).where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
  const minutes = (from: string, to: string | null) => Math.round((Date.parse(to!) - Date.parse(from)) / 60_000);

  it('last CONSOLE_SESSION_HOURS, not a phone\'s 90 days, and end once unused for CONSOLE_IDLE_MINUTES', async () => {
    const token = await consoleToken();
    const s = await row(token);
    expect(minutes(s.created_at, s.expires_at)).toBe(8 * 60);
    expect(minutes(s.created_at, s.idle_until)).toBe(20);
    const me = () => post(t.app, 'console-me.php', {}, token);
    expect((await me()).statusCode).toBe(200);
    // Left unused past its idle limit: refused, though the process still holds its user.
    await t.db.updateTable('sessions').set({ idle_until: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', hashToken(token)).execute();
    const ended = await me();
    expect([ended.statusCode, ended.json().error]).toEqual([401, 'Session expired or invalid: please sign in again']);
  });

  it('are kept alive by their use: a request moves the idle limit on', async () => {
    const token = await consoleToken();
    // Nearly idle: five minutes left.
    const soon = new Date(Date.now() + 5 * 60_000).toISOString();
    await t.db.updateTable('sessions').set({ idle_until: soon }).where('token_hash', '=', hashToken(token)).execute();
    expect((await post(t.app, 'console-me.php', {}, token)).statusCode).toBe(200);
    const s = await row(token);
    expect(minutes(new Date().toISOString(), s.idle_until)).toBe(20);
  });

  it('leave the app\'s sessions without an idle limit', async () => {
    const app = await login(t.app, 'fnb.manager');
    const s = await row(app);
    expect(s.idle_until).toBeNull();
    expect(minutes(s.created_at, s.expires_at)).toBe(90 * 24 * 60);
  });
});
