/*
 * Checks sign-in through ldap.php when an outside directory judges the password. The first suite
 * injects its own Directory object through the build option, so the answer depends on the password
 * alone; the second configures an LDAP address through env and looks at how a failed connection is
 * reported. Each suite shares one app among its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Directory } from '../src/access/directory.js';
import { DIRECTORY_DOWN, INVALID_LOGIN } from '../src/access/sign-in.js';
import { loginRequest, makeApp, randomAddress, type TestApp } from './harness.js';

describe('ldap.php with DIRECTORY=ldap', () => {
  // A stand-in for the LDAP bind: accepts the password "right" for any name.
  const asked: string[] = [];
  const directory: Directory = {
    kind: 'ldap',
    async verify(username, password) {
      asked.push(username);
      return password === 'right';
    },
  };
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { build: { directory } });
  });
  afterAll(() => t?.close());

  it('signs in a local user whom the directory accepts', async () => {
    const res = await loginRequest(t.app, 'Fin.Controller', 'right', { remoteAddress: randomAddress() });
    expect(res.json().login_response).toBe('success');
    // The request spells it Fin.Controller, so the name is lowered before verify is called.
    expect(asked).toContain('fin.controller');
  });

  it('refuses a name the directory accepts but the server does not hold', async () => {
    // verify answers true here, so the refusal comes from the lookup of the local user.
    const res = await loginRequest(t.app, 'only.in.ldap', 'right', { remoteAddress: randomAddress() });
    expect(res.json()).toEqual({ login_response: 'failed', login_message: INVALID_LOGIN });
  });

  it('refuses what the directory refuses', async () => {
    const res = await loginRequest(t.app, 'fin.controller', 'wrong', { remoteAddress: randomAddress() });
    expect(res.json()).toEqual({ login_response: 'failed', login_message: INVALID_LOGIN });
  });
});

describe('ldap.php with an unreachable LDAP server', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', {
      env: { DIRECTORY: 'ldap', LDAP_URL: 'ldap://127.0.0.1:1', LDAP_USER_DN: 'uid={username},ou=people,dc=example,dc=org', LDAP_TIMEOUT_MS: '1000' },
    });
  });
  afterAll(() => t?.close());

  it('answers a refusal that says so, with status 200 (the app reads the body)', async () => {
    const res = await loginRequest(t.app, 'fin.controller', 'anything', { remoteAddress: randomAddress() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ login_response: 'failed', login_message: DIRECTORY_DOWN });
  });

  it('refuses an empty password without asking the directory', async () => {
    const res = await loginRequest(t.app, 'fin.controller', '', { remoteAddress: randomAddress() });
    expect(res.statusCode).toBe(200);
    // DIRECTORY_DOWN would mean the bind was attempted; INVALID_LOGIN shows the refusal came
    // before it.
    expect(res.json().login_message).toBe(INVALID_LOGIN);
  });
});
