import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrateToLatest, type DbHandle } from '../src/db/index.js';
import { seed } from '../src/demo/seed.js';
import { createSession } from '../src/access/sessions.js';
import { SERVER_DIR } from '../src/core/settings.js';
import { TEST_PASSWORD } from './harness.js';

// The command as an operator runs it (from source here; rera-admin runs the build).
describe('the sessions command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-sessions-cli-'));
  const file = path.join(dir, 'db.sqlite');
  let handle: DbHandle;
  const ids = new Map<string, number>();
  beforeAll(async () => {
    handle = createDb({ kind: 'sqlite', url: `sqlite:${file}`, file });
    await migrateToLatest(handle);
    await seed(handle.db, { password: TEST_PASSWORD });
    for (const u of await handle.db.selectFrom('users').select(['id', 'username']).execute()) ids.set(u.username, u.id);
    // The 3 in the expected message and the 1 left to fin.controller come from these numbers.
    for (const [name, n] of [['fnb.manager', 3], ['fin.controller', 1]] as const) {
      for (let i = 0; i < n; i++) await createSession(handle.db, ids.get(name)!, 24, { deviceId: `d${i}` });
    }
  });
  // The handle is unset when the setup failed before createDb returned, hence the optional call.
  afterAll(async () => {
    await handle?.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Blocks until the command exits, so a count taken afterwards sees its finished work.
  // DATABASE_URL comes after the inherited environment and so overrides a value set there.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', 'sessions', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: `sqlite:${file}`, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
  const count = async (name: string) =>
    (await handle.db.selectFrom('sessions').select('id').where('user_id', '=', ids.get(name)!).execute()).length;

  it('ends every session of the user named, and no one else\'s', async () => {
    const r = run('end', ' FNB.Manager ');
    expect(r.stdout).toBe('Ended 3 sessions of fnb.manager.\n');
    expect(r.status).toBe(0);
    expect(await count('fnb.manager')).toBe(0);
    expect(await count('fin.controller')).toBe(1);
    // Kept in the change record, as `users end-sessions` keeps it.
    const record = await handle.db.selectFrom('change_record').select(['source', 'kind', 'target', 'after_json']).execute();
    expect(record).toEqual([{ source: 'command', kind: 'sessions', target: 'user fnb.manager', after_json: JSON.stringify({ ended: 3 }) }]);
  });

  it.each([
    [['end', 'nobody.here'], /No user "nobody.here"/],
    [['end'], /Name the user name\.\n\(rera-admin sessions --help/],
    [['list', 'fnb.manager'], /Unknown action "list"/],
  ])('%j fails with a message', (args, message) => {
    const r = run(...args);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});
