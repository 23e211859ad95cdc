/**
 * The console's second factor: setting a key up, being asked for a code at a
 * password sign-in, recovery codes, roles that must have one, and the sign-in
 * limits counting wrong codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import { createSession } from '../src/access/sessions.js';
import { resetSecondFactor } from '../src/admin/users.js';
import { dbKinds, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

const KEY = 'a-second-factor-key-for-the-tests-0123456789';

function codeFor(secret: string, stepsAhead = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + stepsAhead * 30_000 });
}

async function consoleLogin(t: TestApp, username: string, address = randomAddress()) {
  return (await post(t.app, 'console-login.php', { username, password: TEST_PASSWORD }, null, { remoteAddress: address })).json();
}

async function secondStep(t: TestApp, challenge: string, code: string, address = randomAddress()) {
  return (await post(t.app, 'console-second-factor.php', { challenge, code }, null, { remoteAddress: address })).json();
}

/** Sets up a second factor for a user through the console's own scripts; its key and recovery codes. */
async function enrol(t: TestApp, username: string) {
  const { token } = await consoleLogin(t, username);
  const setup = (await post(t.app, 'console-second-factor-begin.php', {}, token)).json();
  const wrong = await post(t.app, 'console-second-factor-confirm.php', { code: '000000' }, token);
  expect(wrong.statusCode).toBe(400);
  const confirmCode = codeFor(setup.secret);
  const { recoveryCodes } = (await post(t.app, 'console-second-factor-confirm.php', { code: confirmCode }, token)).json();
  return { confirmCode, secret: setup.secret as string, recoveryCodes: recoveryCodes as string[], token: token as string, otpauthUrl: setup.otpauthUrl as string };
}

describe.each(dbKinds)('the console second factor on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { env: { SECOND_FACTOR_KEY: KEY, LOGIN_RATE_MAX: '3' } });
    // More console users than the demo gives.
    await t.db.updateTable('users').set({ console_role: 'supervisor' }).where('username', 'in', ['corporate.head', 'corporate.fnb', 'general.manager']).execute();
  });
  afterAll(() => t.close());

  it('is set up in the console, then asked for at every password sign-in', async () => {
    const { secret, recoveryCodes, token, otpauthUrl } = await enrol(t, 'admin.officer');
    expect(otpauthUrl).toMatch(/^otpauth:\/\/totp\/RERA%20Control%20Checklist:admin\.officer\?/);
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    const status = (await post(t.app, 'console-second-factor-status.php', {}, token)).json();
    expect(status).toEqual({ available: true, singleSignOn: false, enrolled: true, required: false, recoveryCodesLeft: 10 });
    // Kept sealed: the key is nowhere in the database's text.
    const row = await t.db.selectFrom('second_factors').selectAll().where('user_id', '=', t.userId('admin.officer')).executeTakeFirstOrThrow();
    expect(row.secret).not.toContain(secret);

    const first = await consoleLogin(t, 'admin.officer');
    expect(first).toEqual({ result: 'second-factor', challenge: expect.any(String) });
    const done = await secondStep(t, first.challenge, codeFor(secret, 1));
    expect(done).toMatchObject({ result: 'success', user: { username: 'admin.officer' } });
    expect((await post(t.app, 'console-me.php', {}, done.token)).statusCode).toBe(200);
    // The challenge is taken once.
    expect((await secondStep(t, first.challenge, codeFor(secret, 1))).result).toBe('failed');
  });

  it('takes a code once, and each recovery code once', async () => {
    const { confirmCode, recoveryCodes } = await enrol(t, 'regional.manager');
    // The code that confirmed the key is spent already.
    const a = await consoleLogin(t, 'regional.manager');
    expect((await secondStep(t, a.challenge, confirmCode)).result).toBe('failed');
    const b = await consoleLogin(t, 'regional.manager');
    expect((await secondStep(t, b.challenge, recoveryCodes[0].toUpperCase())).result).toBe('success');
    const c = await consoleLogin(t, 'regional.manager');
    expect(await secondStep(t, c.challenge, recoveryCodes[0])).toMatchObject({ result: 'failed' });
    const d = await consoleLogin(t, 'regional.manager');
    expect((await secondStep(t, d.challenge, recoveryCodes[1])).result).toBe('success');
  });

  it('counts wrong codes with the sign-in limits: the pair is refused, the right password forgets nothing', async () => {
    const { secret } = await enrol(t, 'corporate.head');
    const address = randomAddress();
    const start = await consoleLogin(t, 'corporate.head', address);
    for (let i = 0; i < 3; i++) {
      expect((await secondStep(t, start.challenge, '123456', address)).message).toBe(
        'The code is not right: enter the newest code of your authenticator app, or a recovery code',
      );
    }
    expect((await secondStep(t, start.challenge, codeFor(secret, 1), address)).message).toMatch(/^Too many login attempts/);
    expect((await consoleLogin(t, 'corporate.head', address)).message).toMatch(/^Too many login attempts/);
    // Another address is not held up.
    const elsewhere = await consoleLogin(t, 'corporate.head');
    expect((await secondStep(t, elsewhere.challenge, codeFor(secret, 1))).result).toBe('success');
  });

  it('is removed by the administrators\' reset: the next sign-in asks for none, and it is recorded', async () => {
    await enrol(t, 'general.manager');
    expect((await consoleLogin(t, 'general.manager')).result).toBe('second-factor');
    expect(await resetSecondFactor(t.db, 'general.manager')).toBe(true);
    expect(await resetSecondFactor(t.db, 'general.manager')).toBe(false);
    expect((await consoleLogin(t, 'general.manager')).result).toBe('success');
    const change = await t.db.selectFrom('change_record').selectAll().where('kind', '=', 'second factor').executeTakeFirst();
    expect(change?.target).toBe('user general.manager');
  });

  it('makes a role set one up at its next sign-in, once an admin requires it', async () => {
    const admin = await createSession(t.db, t.userId('admin.officer'), 1);
    const set = await post(t.app, 'console-second-factor-roles.php', { roles: ['supervisor'] }, admin);
    expect(set.json()).toEqual({ roles: ['supervisor'], available: true });
    try {
      const first = await consoleLogin(t, 'corporate.fnb');
      expect(first).toMatchObject({ result: 'second-factor', setup: { secret: expect.any(String), otpauthUrl: expect.stringMatching(/^otpauth:/) } });
      expect((await secondStep(t, first.challenge, '000000')).result).toBe('failed');
      const done = await secondStep(t, first.challenge, codeFor(first.setup.secret));
      expect(done).toMatchObject({ result: 'success', recoveryCodes: expect.any(Array) });
      expect(done.recoveryCodes).toHaveLength(10);
      const next = await consoleLogin(t, 'corporate.fnb');
      expect(next).toEqual({ result: 'second-factor', challenge: expect.any(String) });
      // A supervisor may not change the roles.
      expect((await post(t.app, 'console-second-factor-roles.php', { roles: [] }, done.token)).statusCode).toBe(403);
    } finally {
      await post(t.app, 'console-second-factor-roles.php', { roles: [] }, admin);
    }
  });
});

describe('without SECOND_FACTOR_KEY', () => {
  it('sets up no second factor and lets no role require one', async () => {
    const t = await makeApp('sqlite');
    try {
      const admin = await createSession(t.db, t.userId('admin.officer'), 1);
      expect((await post(t.app, 'console-second-factor-roles.php', { roles: ['admin'] }, admin)).statusCode).toBe(400);
      expect((await post(t.app, 'console-second-factor-begin.php', {}, admin)).statusCode).toBe(400);
      expect((await post(t.app, 'console-second-factor-status.php', {}, admin)).json()).toMatchObject({ available: false, enrolled: false });
      expect((await consoleLogin(t, 'admin.officer')).result).toBe('success');
    } finally {
      await t.close();
    }
  });
});
