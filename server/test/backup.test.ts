import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backupSqlite, checkBackup, filesBackupDir, integrityCheck, restoreSqlite } from '../src/admin/backup.js';
import { login, makeApp, post } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-backup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const deviceIds = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return new Set((db.prepare('select device_id from devices').all() as { device_id: string }[]).map((r) => r.device_id));
  } finally {
    db.close();
  }
};

describe('SQLite backup and restore', () => {
  it('a backup taken while requests are served restores to a sound database holding every committed row', async () => {
    const dbFile = path.join(tmp, 'live', 'rera.sqlite');
    const filesDir = path.join(tmp, 'live', 'files');
    fs.mkdirSync(filesDir, { recursive: true });
    fs.writeFileSync(path.join(filesDir, 'b'.repeat(32)), 'supporting file');
    const t = await makeApp('sqlite', { env: { DATABASE_URL: `sqlite:${dbFile}`, FILES_DIR: filesDir } });
    const token = await login(t.app, 'fnb.manager');
    const report = (n: number) =>
      post(
        t.app,
        'device-details.php',
        { USER_ID: String(t.userId('fnb.manager')), DEVICE_ID: `phone-${n}`, FCM_TOKEN: null, DEVICE_IP: null, DEVICE_TYPE: 'android', DEVICE_MANUFACTURER: '', DEVICE_MODEL: '', ANDROID_IOS_VERSION: '14', DEVICE_TIMESTAMP: '', APP_VERSION: '1' },
        token,
      );
    // Requests keep coming while the backup runs; note the ones answered before it started.
    let stop = false;
    const answered: string[] = [];
    const traffic = (async () => {
      for (let n = 0; !stop; n++) {
        const res = await report(n);
        expect(res.statusCode, res.body).toBe(200);
        answered.push(`phone-${n}`);
      }
    })();
    while (answered.length < 30) await new Promise((r) => setTimeout(r, 5));
    const before = [...answered];
    const target = path.join(tmp, 'backups', 'rera-backup.sqlite');
    const result = await backupSqlite(dbFile, filesDir, target);
    const after = [...answered];
    while (answered.length < after.length + 10) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    await traffic;
    await t.close();

    expect(result.files).toBe(1);
    expect(integrityCheck(target)).toBe('ok');
    const inBackup = deviceIds(target);
    for (const id of before) expect(inBackup.has(id), id).toBe(true);
    // One consistent state: the rows of the requests answered up to some moment, no later ones.
    for (const id of inBackup) expect(answered.includes(id)).toBe(true);
    expect(inBackup.size).toBeLessThanOrEqual(after.length + 1);

    const restoredDb = path.join(tmp, 'restored', 'rera.sqlite');
    const restoredFiles = path.join(tmp, 'restored', 'files');
    fs.mkdirSync(restoredFiles, { recursive: true });
    fs.writeFileSync(restoredDb, 'the database this restore replaces');
    const r = restoreSqlite(target, restoredDb, restoredFiles);
    expect(integrityCheck(restoredDb)).toBe('ok');
    expect(deviceIds(restoredDb)).toEqual(inBackup);
    expect(fs.readFileSync(path.join(restoredFiles, 'b'.repeat(32)), 'utf8')).toBe('supporting file');
    expect(fs.readFileSync(r.keptDb!, 'utf8')).toBe('the database this restore replaces');
    expect(fs.existsSync(filesBackupDir(target))).toBe(true);
  });

  it('refuses to restore what is not a sound backup of this server', () => {
    const junk = path.join(tmp, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database at all, just text');
    const other = path.join(tmp, 'other.sqlite');
    const db = new SQLite(other);
    db.exec('create table notes (id integer primary key)');
    db.close();
    expect(checkBackup(path.join(tmp, 'missing.sqlite'))).toEqual([expect.stringContaining('there is no file')]);
    expect(checkBackup(junk)).toEqual([expect.stringContaining('is not a SQLite database')]);
    expect(checkBackup(other)).toContain('it has no table users: not a backup of this server');
    const live = path.join(tmp, 'untouched.sqlite');
    fs.writeFileSync(live, 'live');
    expect(() => restoreSqlite(junk, live, path.join(tmp, 'untouched-files'))).toThrow('Not restored');
    expect(fs.readFileSync(live, 'utf8')).toBe('live');
  });
});
