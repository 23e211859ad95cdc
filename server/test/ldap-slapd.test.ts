/**
 * DIRECTORY=ldap against a real OpenLDAP: a throwaway slapd of our own
 * (test/slapd.ts). Skipped, with a line saying so, where slapd is not installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { createDirectory } from '../src/access/directory.js';
import { DIRECTORY_DOWN, INVALID_LOGIN } from '../src/access/sign-in.js';
import { loadSettings } from '../src/core/settings.js';
import { loginRequest, makeApp, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';
import { findSlapd, sshaPassword, startHoldingProxy, startSlapd, type HoldingProxy, type Slapd } from './slapd.js';

const tools = findSlapd();
if (!tools) {
  console.warn('slapd is not installed: skipping the sign-in tests against a real LDAP directory (apt-get install slapd ldap-utils)');
} else if (!tools.openssl) {
  console.warn('openssl is not installed: skipping the ldaps:// sign-in tests');
}

const USER_DN = 'uid={username},ou=people,dc=example,dc=org';
// Passwords held by the directory; none of them is the local demo password.
const MEERA = 'meera-in-the-directory';
const ONLY_LDAP = 'only-in-the-directory';
const DN_TRICK = 'trick-entry-password';

// fin.controller is in the directory and held locally; only.in.ldap is in the
// directory alone; fnb.manager is held locally but not under ou=people. The
// entry under ou=x is what an unescaped "fnb.manager,ou=x" would bind as.
const LDIF = `dn: dc=example,dc=org
objectClass: dcObject
objectClass: organization
o: Example
dc: example

dn: ou=people,dc=example,dc=org
objectClass: organizationalUnit
ou: people

dn: uid=fin.controller,ou=people,dc=example,dc=org
objectClass: inetOrgPerson
uid: fin.controller
cn: Meera Iyer
sn: Iyer
userPassword: ${sshaPassword(MEERA)}

dn: uid=only.in.ldap,ou=people,dc=example,dc=org
objectClass: inetOrgPerson
uid: only.in.ldap
cn: Only Directory
sn: Directory
userPassword: ${sshaPassword(ONLY_LDAP)}

dn: ou=x,ou=people,dc=example,dc=org
objectClass: organizationalUnit
ou: x

dn: uid=fnb.manager,ou=x,ou=people,dc=example,dc=org
objectClass: inetOrgPerson
uid: fnb.manager
cn: Not The Manager
sn: Trick
userPassword: ${sshaPassword(DN_TRICK)}
`;

const ldapEnv = (url: string, extra: Record<string, string> = {}) => ({
  DIRECTORY: 'ldap',
  LDAP_URL: url,
  LDAP_USER_DN: USER_DN,
  LDAP_TIMEOUT_MS: '5000',
  ...extra,
});

const signIn = (t: TestApp, username: string, password: string) =>
  loginRequest(t.app, username, password, { remoteAddress: randomAddress() });

const REFUSED = { login_response: 'failed', login_message: INVALID_LOGIN };
const DOWN = { login_response: 'failed', login_message: DIRECTORY_DOWN };

describe.skipIf(!tools)('sign-in against a real slapd', () => {
  let dir: Slapd;
  beforeAll(async () => {
    dir = await startSlapd(tools!, LDIF);
  });
  afterAll(() => dir?.close());

  describe('ldap.php over ldap://', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp('sqlite', { env: ldapEnv(dir.url) });
    });
    afterAll(() => t?.close());

    it.each([
      ['the directory password', 'fin.controller', MEERA],
      ['the directory password, the name in other letter case', ' FIN.Controller ', MEERA],
    ])('signs in with %s', async (_what, username, password) => {
      const res = await signIn(t, username, password);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        login_response: 'success',
        Details: { login_username: 'fin.controller', login_id: t.userId('fin.controller') },
      });
    });

    it.each([
      ['the password held locally', 'fin.controller', TEST_PASSWORD],
      ['a wrong password', 'fin.controller', MEERA + 'x'],
      ['an empty password', 'fin.controller', ''],
      ['a name with DN syntax in it', 'fnb.manager,ou=x', DN_TRICK],
      ['a local user missing from the directory', 'fnb.manager', TEST_PASSWORD],
      ['a local user missing from the directory, with another user’s directory password', 'fnb.manager', MEERA],
      ['a directory user the server does not hold', 'only.in.ldap', ONLY_LDAP],
    ])('refuses %s', async (_what, username, password) => {
      const res = await signIn(t, username, password);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(REFUSED);
    });
  });

  describe('the LDAP check itself', () => {
    const silent = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
    const directory = () => createDirectory(loadSettings(ldapEnv(dir.url)), silent);

    it('binds as the entry of the name, not as a DN the name spells out', async () => {
      await expect(directory().verify('fnb.manager,ou=x', DN_TRICK, null)).resolves.toBe(false);
      await expect(directory().verify('only.in.ldap', ONLY_LDAP, null)).resolves.toBe(true);
    });
  });

  describe('with slapd stopped', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp('sqlite', { env: ldapEnv(dir.url, { LDAP_TIMEOUT_MS: '2000' }) });
    });
    afterAll(async () => {
      await dir.start();
      await t?.close();
    });

    it('says sign-in is not available, and signs in again once slapd is back', async () => {
      await dir.stop();
      const down = await signIn(t, 'fin.controller', MEERA);
      expect(down.statusCode).toBe(200);
      expect(down.json()).toEqual(DOWN);

      await dir.start();
      expect((await signIn(t, 'fin.controller', MEERA)).json().login_response).toBe('success');
    });
  });

  describe.skipIf(!tools?.openssl)('ldaps:// with a self-signed certificate', () => {
    it.each([
      ['refuses to talk to it when the certificate is not trusted', () => ({}), 200, 'failed'],
      ['signs in when LDAP_CA_FILE trusts it', () => ({ LDAP_CA_FILE: dir.caFile! }), 200, 'success'],
    ])('%s', async (_what, extra, status, outcome) => {
      const t = await makeApp('sqlite', { env: ldapEnv(dir.ldapsUrl!, extra()) });
      try {
        const res = await signIn(t, 'fin.controller', MEERA);
        expect(res.statusCode).toBe(status);
        expect(res.json().login_response).toBe(outcome);
        if (outcome === 'failed') expect(res.json()).toEqual(DOWN);
      } finally {
        await t.close();
      }
    });

    it('speaks plain LDAP to an ldap:// address even with LDAP_CA_FILE set', async () => {
      const t = await makeApp('sqlite', { env: ldapEnv(dir.url, { LDAP_CA_FILE: dir.caFile! }) });
      try {
        expect((await signIn(t, 'fin.controller', MEERA)).json().login_response).toBe('success');
      } finally {
        await t.close();
      }
    });
  });

  // A directory that takes the connection but does not answer: without the
  // LDAP_TIMEOUT_MS limit the sign-in would wait for ever (and the test time out).
  describe.each([
    ['ldap' as const, () => dir.port, (): Record<string, string> => ({})],
    ['ldaps' as const, () => dir.ldapsPort, () => ({ LDAP_CA_FILE: dir.caFile! })],
  ])('an %s:// directory that stops answering', (scheme, port, ca) => {
    const skip = scheme === 'ldaps' && !tools?.openssl;
    let proxy: HoldingProxy;
    let t: TestApp;
    beforeAll(async () => {
      if (skip) return;
      proxy = await startHoldingProxy(port()!);
      t = await makeApp('sqlite', { env: ldapEnv(proxy.url(scheme), { LDAP_TIMEOUT_MS: '1000', ...ca() }) });
    });
    afterAll(async () => {
      await t?.close();
      await proxy?.close();
    });

    it.skipIf(skip)('signs in while the answers come, and says sign-in is not available once they stop', async () => {
      proxy.hold = false;
      expect((await signIn(t, 'fin.controller', MEERA)).json().login_response).toBe('success');

      proxy.hold = true;
      const before = proxy.connections;
      const res = await signIn(t, 'fin.controller', MEERA);
      expect(proxy.connections).toBeGreaterThan(before);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(DOWN);
    });
  });
});
