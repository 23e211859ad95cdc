/**
 * The e-mail address from the LDAP directory: a sign-in reads the person's
 * own entry for its `mail` and keeps it when it is an address. Against a
 * throwaway slapd (test/slapd.ts); skipped where slapd is not installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginRequest, makeApp, randomAddress, type TestApp } from './harness.js';
import { findSlapd, sshaPassword, startSlapd, type Slapd } from './slapd.js';

const tools = findSlapd();
const PASSWORD = 'a-directory-password';

const entry = (uid: string, mail: string | null) => `dn: uid=${uid},ou=people,dc=example,dc=org
objectClass: inetOrgPerson
uid: ${uid}
cn: ${uid}
sn: ${uid}
${mail === null ? '' : `mail: ${mail}\n`}userPassword: ${sshaPassword(PASSWORD)}
`;

const LDIF = [
  `dn: dc=example,dc=org
objectClass: dcObject
objectClass: organization
o: Example
dc: example
`,
  `dn: ou=people,dc=example,dc=org
objectClass: organizationalUnit
ou: people
`,
  entry('fin.controller', 'Meera.Iyer@example.org'),
  entry('general.manager', 'not an address'),
  entry('fnb.manager', null),
].join('\n');

describe.skipIf(!tools)('the e-mail address from the directory', () => {
  let dir: Slapd;
  let t: TestApp;
  beforeAll(async () => {
    dir = await startSlapd(tools!, LDIF);
    t = await makeApp('sqlite', { env: { DIRECTORY: 'ldap', LDAP_URL: dir.url, LDAP_USER_DN: 'uid={username},ou=people,dc=example,dc=org' } });
  });
  afterAll(async () => {
    await t?.close();
    await dir?.close();
  });
  const email = async (username: string) => (await t.db.selectFrom('users').select(['email', 'mail_problem']).where('username', '=', username).executeTakeFirstOrThrow());

  it.each([
    ['an address in the entry replaces the one kept, and forgets its refusal', 'fin.controller', 'old@example.org', 'Meera.Iyer@example.org'],
    ['a mail that is not an address changes nothing', 'general.manager', 'vikram@example.org', 'vikram@example.org'],
    ['an entry without mail keeps the address', 'fnb.manager', 'arjun@example.org', 'arjun@example.org'],
  ])('%s', async (_what, username, before, after) => {
    await t.db.updateTable('users').set({ email: before, mail_problem: '550 User unknown', mail_problem_at: new Date().toISOString() }).where('username', '=', username).execute();
    const res = await loginRequest(t.app, username, PASSWORD, { remoteAddress: randomAddress() });
    expect(res.json().login_response).toBe('success');
    const row = await email(username);
    expect(row.email).toBe(after);
    expect(row.mail_problem === null).toBe(after !== before);
  });
});
