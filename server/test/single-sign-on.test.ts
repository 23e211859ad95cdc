/**
 * Single sign-on against a real OpenID Connect provider on loopback
 * (oidc-provider, oidc-provider.ts): the app's and the console's sign-in, the
 * checks of state, nonce and binding, accounts unknown or inactive here, the
 * provider's logout and its back-channel logout, an account closed at the
 * provider, and password sign-in where the setting turns it off.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, loginRequest, makeApp, post, randomAddress, type TestApp } from './harness.js';
import { startProvider, type TestProvider } from './oidc-provider.js';
import { unseal } from '../src/access/sealed.js';
import { SESSION_TOKENS } from '../src/access/sessions.js';
import { sha256Hex } from '@rera/protocol';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A client's binding secret and the hash it starts with. */
function binding() {
  const secret = crypto.randomBytes(32).toString('base64url');
  return { secret, hash: crypto.createHash('sha256').update(secret).digest('hex') };
}

interface Harness {
  t: TestApp;
  idp: TestProvider;
  appUrl: string;
  logs: string[];
}

async function setUp(kind: (typeof dbKinds)[number], env: Record<string, string> = {}): Promise<Harness> {
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const idp = await startProvider({ appUrl, accounts: ['fnb.manager', 'admin.officer', 'general.manager', 'stranger', 'fin.controller'] });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const t = await makeApp(kind, {
    env: {
      OIDC_ISSUER: idp.issuer,
      OIDC_CLIENT_ID: idp.clientId,
      OIDC_CLIENT_SECRET: idp.clientSecret,
      OIDC_NAME: 'Group Login',
      PUBLIC_URL: appUrl,
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      ...env,
    },
    build: { logStream },
  });
  await t.app.listen({ port, host: '127.0.0.1' });
  return { t, idp, appUrl, logs };
}

/** Start, the provider's sign-in as `name`, the callback: where the server sends the browser, and the binding. */
async function throughProvider(h: Harness, name: string, client: 'app' | 'console', native = false) {
  const b = binding();
  const start = await post(h.t.app, 'sso-start.php', { client, native, binding: b.hash });
  expect(start.statusCode, start.body).toBe(200);
  const callback = await h.idp.signInAt(start.json().url, name);
  const res = await h.t.app.inject({ method: 'GET', url: callback.pathname + callback.search });
  return { res, callback, binding: b.secret, location: res.headers.location as string | undefined };
}

function codeOf(location: string): string {
  return new URL(location).searchParams.get('code')!;
}

describe.each(dbKinds)('single sign-on on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await setUp(kind);
  });
  afterAll(async () => {
    await h.t.close();
    await h.idp.close();
  });

  it('offers the provider by its name beside both password forms', async () => {
    const res = await h.t.app.inject({ method: 'GET', url: '/app-api/sign-in-options' });
    expect(res.json()).toEqual({ sso: { name: 'Group Login' }, passwordApp: true, passwordConsole: true });
  });

  it("signs the app in with the same reply as a password sign-in, and the session works", async () => {
    const { location, binding: secret } = await throughProvider(h, 'fnb.manager', 'app');
    expect(location).toMatch(new RegExp(`^${h.appUrl}/login\\?sso=1&code=`));
    const res = await post(h.t.app, 'sso-finish.php', { code: codeOf(location!), binding: secret, DEVICEID: 'phone-sso', FCMTOKEN: null });
    const reply = res.json();
    expect(reply.login_response).toBe('success');
    const password = (await loginRequest(h.t.app, 'fnb.manager', undefined, { remoteAddress: randomAddress() })).json();
    expect(reply.Details).toEqual(password.Details);
    expect(reply.login_message).toBe('Login successfully');
    const profile = await post(h.t.app, 'my-profile.php', { USERID: String(reply.Details.login_id) }, reply.token);
    expect(profile.statusCode).toBe(200);
    // The device record of the sign-in, as ldap.php writes it.
    const device = await h.t.db.selectFrom('devices').selectAll().where('device_id', '=', 'phone-sso').executeTakeFirst();
    expect(device?.user_id).toBe(h.t.userId('fnb.manager'));
    // The provider's tokens are kept sealed under the session's own token.
    const row = await h.t.db.selectFrom('sessions').select(['sso_tokens', 'sso_sub']).where('sso_sub', '=', 'fnb.manager').executeTakeFirstOrThrow();
    expect(row.sso_tokens).toMatch(/^v1\./);
    const kept = JSON.parse(unseal(reply.token, SESSION_TOKENS, row.sso_tokens!)!);
    expect(typeof kept.refreshToken).toBe('string');
    expect(row.sso_tokens).not.toContain(kept.refreshToken);
  });

  it('sends the phone app back through its URL scheme, never to a page', async () => {
    const { location } = await throughProvider(h, 'fnb.manager', 'app', true);
    expect(location).toMatch(/^com\.rera\.controlchecklist:\/\/sso\?code=[A-Za-z0-9_-]+$/);
  });

  it('signs the console in, and refuses an account without a console role', async () => {
    const ok = await throughProvider(h, 'admin.officer', 'console');
    expect(ok.location).toMatch(new RegExp(`^${h.appUrl}/console/login\\?sso=1&code=`));
    const reply = (await post(h.t.app, 'console-sso-finish.php', { code: codeOf(ok.location!), binding: ok.binding })).json();
    expect(reply).toMatchObject({ result: 'success', user: { username: 'admin.officer', role: 'admin' } });
    expect((await post(h.t.app, 'console-me.php', {}, reply.token)).statusCode).toBe(200);

    const none = await throughProvider(h, 'fnb.manager', 'console');
    const refused = (await post(h.t.app, 'console-sso-finish.php', { code: codeOf(none.location!), binding: none.binding })).json();
    expect(refused).toEqual({ result: 'failed', message: 'Your account has no console role: ask the group office for access' });
  });

  it('refuses a state it did not give, and a callback taken twice', async () => {
    const b = binding();
    const start = (await post(h.t.app, 'sso-start.php', { client: 'app', native: false, binding: b.hash })).json();
    const callback = await h.idp.signInAt(start.url, 'fnb.manager');
    const forged = new URL(callback);
    forged.searchParams.set('state', crypto.randomBytes(32).toString('base64url'));
    const wrong = await h.t.app.inject({ method: 'GET', url: forged.pathname + forged.search });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('This sign-in has expired or was already used');

    const first = await h.t.app.inject({ method: 'GET', url: callback.pathname + callback.search });
    expect(first.statusCode).toBe(303);
    const again = await h.t.app.inject({ method: 'GET', url: callback.pathname + callback.search });
    expect(again.statusCode).toBe(400);
  });

  it('refuses an ID token whose nonce is not the one sent', async () => {
    const b = binding();
    const start = (await post(h.t.app, 'sso-start.php', { client: 'app', native: false, binding: b.hash })).json();
    const state = new URL(start.url).searchParams.get('state')!;
    // The ID token will carry the nonce of the authorization address; the server now expects another.
    await h.t.db
      .updateTable('sso_sign_ins')
      .set({ nonce: 'another-nonce' })
      .where('state_hash', '=', crypto.createHash('sha256').update(state).digest('hex'))
      .execute();
    const sessionsBefore = await countSessions(h);
    const callback = await h.idp.signInAt(start.url, 'fnb.manager');
    const res = await h.t.app.inject({ method: 'GET', url: callback.pathname + callback.search });
    const reply = (await post(h.t.app, 'sso-finish.php', { code: codeOf(res.headers.location as string), binding: b.secret })).json();
    expect(reply).toEqual({ login_response: 'failed', login_message: 'The answer of Group Login could not be checked: please try again' });
    expect(await countSessions(h)).toBe(sessionsBefore);
  });

  it('gives the outcome only with the binding secret, and only once', async () => {
    const { location, binding: secret } = await throughProvider(h, 'fnb.manager', 'app');
    const code = codeOf(location!);
    const stolen = (await post(h.t.app, 'sso-finish.php', { code, binding: binding().secret })).json();
    expect(stolen.login_response).toBe('failed');
    // The code is spent by the wrong try: the right secret comes too late.
    expect((await post(h.t.app, 'sso-finish.php', { code, binding: secret })).json().login_response).toBe('failed');
  });

  it.each([
    ['an account unknown here', 'stranger', 'There is no account here for stranger: ask the group office to add you'],
    ['an inactive account', 'fin.controller', 'The account fin.controller is not active here: ask the group office'],
  ])('refuses %s and creates nothing', async (_what, name, message) => {
    await h.t.db.updateTable('users').set({ status: 'Inactive' }).where('username', '=', 'fin.controller').execute();
    const users = await h.t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const sessionsBefore = await countSessions(h);
    const { location, binding: secret } = await throughProvider(h, name, 'app');
    const reply = (await post(h.t.app, 'sso-finish.php', { code: codeOf(location!), binding: secret })).json();
    expect(reply).toEqual({ login_response: 'failed', login_message: message });
    const after = await h.t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(users.n));
    expect(await countSessions(h)).toBe(sessionsBefore);
    await h.t.db.updateTable('users').set({ status: 'Active' }).where('username', '=', 'fin.controller').execute();
  });

  it("ends the console's session and sends the browser to the provider's logout", async () => {
    const { location, binding: secret } = await throughProvider(h, 'admin.officer', 'console');
    const { token } = (await post(h.t.app, 'console-sso-finish.php', { code: codeOf(location!), binding: secret })).json();
    const out = (await post(h.t.app, 'logout.php', {}, token)).json();
    expect(out.ok).toBe(true);
    const end = new URL(out.endSessionUrl);
    expect(end.origin).toBe(h.idp.issuer);
    expect(end.searchParams.get('post_logout_redirect_uri')).toBe(`${h.appUrl}/console/login`);
    expect(end.searchParams.get('id_token_hint')).toBeTruthy();
    expect((await post(h.t.app, 'console-me.php', {}, token)).statusCode).toBe(401);
    // At the provider: confirmed, and back to the console's sign-in page.
    expect(await h.idp.logoutAt(out.endSessionUrl)).toBe(`${h.appUrl}/console/login`);
  });

  it("ends the session when the provider's back-channel logout names it, and no other", async () => {
    const other = await throughProvider(h, 'general.manager', 'app');
    const kept = (await post(h.t.app, 'sso-finish.php', { code: codeOf(other.location!), binding: other.binding })).json().token;
    const { location, binding: secret } = await throughProvider(h, 'general.manager', 'app');
    const { token } = (await post(h.t.app, 'sso-finish.php', { code: codeOf(location!), binding: secret })).json();
    const me = { USERID: String(h.t.userId('general.manager')) };
    expect((await post(h.t.app, 'my-profile.php', me, token)).statusCode).toBe(200);
    // The user signs out at the provider (its own logout page, in the browser of the second sign-in).
    await h.idp.logoutAt(`${h.idp.issuer}/session/end?client_id=${h.idp.clientId}`);
    await expect.poll(async () => (await post(h.t.app, 'my-profile.php', me, token)).statusCode, { timeout: 10_000 }).toBe(401);
    expect((await post(h.t.app, 'my-profile.php', me, kept)).statusCode).toBe(200);
  });

  it('refuses a logout token the provider did not sign', async () => {
    const key = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const { SignJWT } = await import('jose');
    const forged = await new SignJWT({ sub: 'fnb.manager', events: { 'http://schemas.openid.net/event/backchannel-logout': {} } })
      .setProtectedHeader({ alg: 'RS256', typ: 'logout+jwt' })
      .setIssuer(h.idp.issuer)
      .setAudience(h.idp.clientId)
      .setIssuedAt()
      .setJti(crypto.randomUUID())
      .sign(key);
    const { location, binding: secret } = await throughProvider(h, 'fnb.manager', 'app');
    const { token } = (await post(h.t.app, 'sso-finish.php', { code: codeOf(location!), binding: secret })).json();
    const res = await h.t.app.inject({
      method: 'POST',
      url: '/app-api/sso-logout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ logout_token: forged }).toString(),
    });
    expect(res.statusCode).toBe(400);
    expect((await post(h.t.app, 'my-profile.php', { USERID: String(h.t.userId('fnb.manager')) }, token)).statusCode).toBe(200);
  });

  it('checks the session again at the provider: a refresh while the account holds, the end once it is closed there', async () => {
    const { location, binding: secret } = await throughProvider(h, 'general.manager', 'app');
    const { token } = (await post(h.t.app, 'sso-finish.php', { code: codeOf(location!), binding: secret })).json();
    const me = { USERID: String(h.t.userId('general.manager')) };
    const due = async () =>
      h.t.db
        .updateTable('sessions')
        .set({ sso_checked_at: new Date(Date.now() - 16 * 60_000).toISOString() })
        .where('token_hash', '=', crypto.createHash('sha256').update(token).digest('hex'))
        .execute();
    await due();
    expect((await post(h.t.app, 'my-profile.php', me, token)).statusCode).toBe(200);
    const row = await h.t.db.selectFrom('sessions').select('sso_checked_at').where('token_hash', '=', crypto.createHash('sha256').update(token).digest('hex')).executeTakeFirstOrThrow();
    expect(Date.parse(row.sso_checked_at!)).toBeGreaterThan(Date.now() - 60_000);

    h.idp.accounts.set('general.manager', false);
    try {
      await due();
      expect((await post(h.t.app, 'my-profile.php', me, token)).statusCode).toBe(401);
    } finally {
      h.idp.accounts.set('general.manager', true);
    }
  });

  it('logs no code, state, binding or token', async () => {
    const b = binding();
    const start = (await post(h.t.app, 'sso-start.php', { client: 'app', native: false, binding: b.hash })).json();
    const callback = await h.idp.signInAt(start.url, 'fnb.manager');
    const res = await h.t.app.inject({ method: 'GET', url: callback.pathname + callback.search });
    const code = codeOf(res.headers.location as string);
    const { token } = (await post(h.t.app, 'sso-finish.php', { code, binding: b.secret })).json();
    const text = h.logs.join('');
    for (const secret of [callback.searchParams.get('code')!, callback.searchParams.get('state')!, code, b.secret, token]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('sso_callback');
  });
});

async function countSessions(h: Harness): Promise<number> {
  const r = await h.t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

describe('password sign-in beside single sign-on', () => {
  it.each([
    ['app', true, false],
    ['console', false, true],
    ['none', false, false],
    ['both', true, true],
  ] as const)('OIDC_PASSWORD_SIGN_IN=%s: app %s, console %s', async (setting, app, consoleOk) => {
    const h = await setUp('sqlite', { OIDC_PASSWORD_SIGN_IN: setting });
    try {
      const opts = (await h.t.app.inject({ method: 'GET', url: '/app-api/sign-in-options' })).json();
      expect(opts).toMatchObject({ passwordApp: app, passwordConsole: consoleOk });
      const viaApp = (await loginRequest(h.t.app, 'fnb.manager', undefined, { remoteAddress: randomAddress() })).json();
      expect(viaApp.login_response).toBe(app ? 'success' : 'failed');
      if (!app) expect(viaApp.login_message).toBe('Sign in with Group Login: signing in with a password is turned off');
      const viaConsole = (await post(h.t.app, 'console-login.php', { username: 'admin.officer', password: 'demo-pass-for-tests' }, null, { remoteAddress: randomAddress() })).json();
      expect(viaConsole.result).toBe(consoleOk ? 'success' : 'failed');
      // A refused password is not a failed one: nothing counted against the name.
      const failures = await h.t.db.selectFrom('login_failures').selectAll().execute();
      expect(failures).toEqual([]);
    } finally {
      await h.t.close();
      await h.idp.close();
    }
  });
});

describe("the clients' SHA-256 of a binding secret", () => {
  it.each(['', 'abc', 'x'.repeat(55), 'x'.repeat(56), 'y'.repeat(64), 'z'.repeat(1000), 'café ✓ 会'])('%j is hashed as node:crypto hashes it', (text) => {
    expect(sha256Hex(text)).toBe(crypto.createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
