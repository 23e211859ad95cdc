import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, deactivate, endSessions, reactivate, setPassword } from '../src/admin/users.js';
import { listUsers } from '../src/queries/users.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { dbKinds, login, loginRequest, makeApp, post, type TestApp } from './harness.js';

describe.each(dbKinds)('users command on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t?.close());

  const profile = (token: string) => post(t.app, 'my-profile.php', {}, token);

  it('lists users with designation, status, manager, hotels, whether a password is set and the last sign-in', async () => {
    const entry = async (name: string) => (await listUsers(t.db)).find((u) => u.username === name);
    expect(await entry('fnb.manager')).toEqual({
      username: 'fnb.manager',
      name: 'Arjun Rao',
      designation: 'FNB Manager',
      status: 'Active',
      consoleRole: null,
      region: 'North',
      manager: 'general.manager',
      hotels: ['GND'],
      hasPassword: true,
      lastSignIn: null,
    });
    const before = Date.now();
    await login(t.app, 'fnb.manager');
    expect(Date.parse((await entry('fnb.manager'))!.lastSignIn!)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('adds an account, refusing unknown references all at once', async () => {
    await expect(
      addAccount(t.db, 'new.hire', { name: 'New Hire', designation: 'FNB Executive', region: 'Nowhere', manager: 'ghost', hotels: 'GND,XXX' }),
    ).rejects.toThrow('Not added: there is no region "Nowhere"; there is no user "ghost" to be the manager; there is no hotel "XXX".');
    await expect(addAccount(t.db, 'FNB.Manager', { name: 'X', designation: 'Y' })).rejects.toThrow('exists already');
    await expect(addAccount(t.db, 'new.hire', { name: 'N', designation: 'D', checklists: 'Daily Cash Handling, No Such List' })).rejects.toThrow(
      'Not added: there is no checklist "No Such List".',
    );
    await addAccount(t.db, 'New.Hire', {
      name: 'New Hire',
      designation: 'FNB Executive',
      region: 'North',
      manager: 'general.manager',
      hotels: 'GND',
      checklists: 'Daily Cash Handling',
    });
    expect((await listUsers(t.db)).find((u) => u.username === 'new.hire')).toMatchObject({ status: 'Active', hotels: ['GND'], hasPassword: false });
    const works = await t.db
      .selectFrom('user_checklists')
      .innerJoin('checklist_names', 'checklist_names.id', 'user_checklists.checklist_name_id')
      .innerJoin('users', 'users.id', 'user_checklists.user_id')
      .select('checklist_names.name')
      .where('users.username', '=', 'new.hire')
      .execute();
    expect(works.map((w) => w.name)).toEqual(['Daily Cash Handling']);
    // No password yet: the account cannot sign in until one is set.
    expect((await loginRequest(t.app, 'new.hire', '')).json().login_response).toBe('failed');
    await setPassword(t.db, 'new.hire', 'a-long-new-password');
    expect((await loginRequest(t.app, 'new.hire', 'a-long-new-password')).json().login_response).toBe('success');
    await expect(setPassword(t.db, 'new.hire', 'short')).rejects.toThrow('at least 10 characters');
  });

  it('deactivating locks the user out at once; reactivating lets them sign in again', async () => {
    const token = await login(t.app, 'admin.assistant');
    expect((await profile(token)).statusCode).toBe(200);
    expect((await deactivate(t.db, 'admin.assistant')).sessions).toBe(1);
    expect((await profile(token)).statusCode).toBe(401);
    await expect(login(t.app, 'admin.assistant')).rejects.toThrow();
    await reactivate(t.db, 'admin.assistant');
    expect((await profile(await login(t.app, 'admin.assistant'))).statusCode).toBe(200);
  });

  it('ends all sessions of one user only', async () => {
    const a = [await login(t.app, 'fin.controller'), await login(t.app, 'fin.controller')];
    const other = await login(t.app, 'fnb.manager');
    expect(await endSessions(t.db, 'fin.controller')).toBeGreaterThanOrEqual(2);
    for (const token of a) expect((await profile(token)).statusCode).toBe(401);
    expect((await profile(other)).statusCode).toBe(200);
    await expect(endSessions(t.db, 'nobody.here')).rejects.toThrow('There is no user "nobody.here".');
  });
});

describe('users command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-users-'));
  const env = { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, INIT_CWD: dir, LOG_LEVEL: 'silent' };
  const cli = (args: string[], input?: string, extra: Record<string, string> = {}) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '../src/admin/main.ts'), 'users', ...args],
        { env: { ...env, ...extra } },
        (err, stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
      child.stdin!.end(input ?? '');
    });
  // The commands use a database that is there (only the import makes a new one).
  beforeAll(async () => {
    const handle = createDb({ kind: 'sqlite', url: env.DATABASE_URL, file: path.join(dir, 'db.sqlite') });
    await migrateToLatest(handle);
    await handle.db.destroy();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes a password from standard input, never from the arguments; with LDAP it says the directory holds them', async () => {
    expect((await cli(['add', 'ops.one', '--name', 'Ops One', '--designation', 'Night Auditor'])).code).toBe(0);
    const set = await cli(['password', 'ops.one', '--stdin'], 'typed-in-secret-1\n');
    expect(set.code).toBe(0);
    expect(set.stdout + set.stderr).not.toContain('typed-in-secret-1');
    const generated = await cli(['password', 'ops.one']);
    expect(generated.stdout).toMatch(/shown once\):\n[A-Za-z0-9_-]{16}\n$/);
    expect((await cli(['password', 'ops.one', 'typed-in-secret-1'])).code).toBe(1);
    const ldap = await cli(['password', 'ops.one'], undefined, {
      DIRECTORY: 'ldap',
      LDAP_URL: 'ldap://127.0.0.1:1',
      LDAP_USER_DN: 'uid={username},dc=example',
    });
    expect(ldap.code).toBe(1);
    expect(ldap.stderr).toContain('the directory holds the passwords');
    const list = await cli(['list']);
    expect(list.stdout).toMatch(/^ops\.one\s+Ops One\s+Night Auditor\s+Active\s+set\s+never$/m);
  }, 60_000);
});
