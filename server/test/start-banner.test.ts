import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/access/passwords.js';
import { startBanner } from '../src/start/cluster.js';
import { DEMO_LOGINS, demoLoginsInDatabase } from '../src/demo/seed.js';
import { loadSettings } from '../src/core/settings.js';
import { makeApp, TEST_PASSWORD, type TestApp } from './harness.js';

describe('the demo logins of the start banner', () => {
  let demo: TestApp;
  let empty: TestApp;
  beforeAll(async () => {
    demo = await makeApp('sqlite');
    empty = await makeApp('sqlite', { seed: false });
  });
  afterAll(async () => {
    await demo?.close();
    await empty?.close();
  });

  it('are listed only when the demo accounts are in the database and their password is checked here', async () => {
    expect(await demoLoginsInDatabase(demo.db, 'local', TEST_PASSWORD)).toEqual(DEMO_LOGINS);
    expect(await demoLoginsInDatabase(demo.db, 'ldap', TEST_PASSWORD)).toEqual([]);
    expect(await demoLoginsInDatabase(empty.db, 'local', TEST_PASSWORD)).toEqual([]);
    expect(await demoLoginsInDatabase(demo.db, 'local', 'another-password')).toEqual([]);
    // An account given a password of its own, or no longer active, is not offered.
    await demo.db.updateTable('users').set({ password_hash: await hashPassword('a-real-password') }).where('username', '=', 'fnb.manager').execute();
    await demo.db.updateTable('users').set({ status: 'Inactive' }).where('username', '=', 'fin.controller').execute();
    const left = await demoLoginsInDatabase(demo.db, 'local', TEST_PASSWORD);
    expect(left.map((l) => l.username)).toEqual(DEMO_LOGINS.map((l) => l.username).filter((u) => !['fnb.manager', 'fin.controller'].includes(u)));
  });

  it('the banner says the address, and the logins only when there are some', () => {
    const settings = loadSettings({ DEMO_PASSWORD: TEST_PASSWORD, WORKERS: '1', CONSOLE_DIR: '/nonexistent/console' });
    expect(startBanner(settings, 8100, true, [])).toBe('\nRERA Control Checklist server: http://127.0.0.1:8100/\n\n');
    const banner = startBanner(settings, 8100, true, DEMO_LOGINS.slice(0, 2));
    expect(banner).toContain(`Demo logins (password: ${TEST_PASSWORD}):\n  fnb.manager     FNB Manager (Arjun Rao)\n  fin.controller  FINANCIAL CONTROLLER (Meera Iyer)\n`);
  });
});
