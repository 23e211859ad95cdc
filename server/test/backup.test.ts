import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesBackupDir } from '../src/admin/backup-files.js';
import { backupPostgres, restorePostgres } from '../src/admin/backup-postgres.js';
import { backupSqlite, checkBackup, integrityCheck, restoreSqlite } from '../src/admin/backup-sqlite.js';
import { createDb, migrateToLatest, type Db, type DbHandle } from '../src/db/index.js';
import { seed } from '../src/demo/seed.js';
import { FileStore } from '../src/files/file-store.js';
import type { FileStorage } from '../src/files/storage.js';
import { S3FileStore } from '../src/files/s3-store.js';
import { periodOf, today } from '../src/checklists/periods.js';
import { loadSettings, SERVER_DIR, type DatabaseSettings } from '../src/core/settings.js';
import { testSchemaName } from './global-setup.js';
import { adminQuery, dbKinds, PG_URL, TEST_PASSWORD, type DbKind } from './harness.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';
import { startS3Server, type TestS3 } from './s3-server.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-backup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** A place for a database of `kind`: a SQLite file, or a fresh schema of the PostgreSQL of DATABASE_URL. */
async function freshDatabase(kind: DbKind, name: string): Promise<DatabaseSettings> {
  if (kind === 'sqlite') {
    const file = path.join(tmp, name, 'rera.sqlite');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    return { kind, url: `sqlite:${file}`, file };
  }
  const schema = testSchemaName(name);
  await adminQuery(`CREATE SCHEMA ${schema}`);
  const u = new URL(PG_URL!);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { kind, url: u.toString() };
}

/**
 * A fresh PostgreSQL database with an empty schema of the same name as the
 * backed-up one (a dump restores into the schema it came from): a new machine.
 */
async function freshPostgres(schema: string): Promise<{ settings: DatabaseSettings; drop(): Promise<void> }> {
  const name = `${new URL(PG_URL!).pathname.slice(1) || 'postgres'}_r${crypto.randomBytes(4).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const u = new URL(PG_URL!);
  u.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: u.toString() });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { settings: { kind: 'postgres', url: u.toString() }, drop: () => adminQuery(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/** An instance open for filling for each of `users`, of this month, on a checklist name and hotel that have none yet. */
async function openInstances(db: Db, users: string[]): Promise<Map<string, { id: number; questions: number[] }>> {
  const month = periodOf('monthly', today());
  const names = await db.selectFrom('checklist_names').select('id').where('period_mode', '=', 'daily').orderBy('id').execute();
  const hotels = await db.selectFrom('hotels').select('id').orderBy('id').execute();
  const pairs = names.flatMap((n) => hotels.map((h) => [n.id, h.id] as const));
  const out = new Map<string, { id: number; questions: number[] }>();
  for (const [i, username] of users.entries()) {
    const [nameId, hotelId] = pairs[i];
    const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
    const stamp = new Date().toISOString();
    const { id } = await db
      .insertInto('checklist_instances')
      .values({
        checklist_name_id: nameId, hotel_id: hotelId, period_mode: 'monthly', period_key: month.key, period_start: month.start,
        period_end: month.end, assignee_id: user.id, status: 'Fill', created_at: stamp, updated_at: stamp, submitted_at: null, submitted_by_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const qs = await db.selectFrom('checklist_questions').select('id').where('checklist_name_id', '=', nameId).orderBy('id').execute();
    out.set(username, { id, questions: qs.map((q) => q.id) });
  }
  return out;
}

describe.each(dbKinds)('backups while saves replace files, on %s', (kind) => {
  it('every backup holds every save acknowledged before it began, and every file its rows name; each restores', async () => {
    const database = await freshDatabase(kind, 'live');
    const filesDir = path.join(tmp, `live-files-${kind}`);
    const handle = createDb(database);
    await migrateToLatest(handle);
    await seed(handle.db, { password: TEST_PASSWORD });
    const users = ['fnb.manager', 'fin.controller', 'general.manager', 'admin.assistant', 'regional.manager', 'corporate.fnb'];
    const open = await openInstances(handle.db, users);
    let server: ServerProcess | undefined;
    let stop = false;
    let savers: Promise<void>[] = [];
    try {
      server = await startServerProcess({
        DATABASE_URL: database.url,
        FILES_DIR: filesDir,
        APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'),
        DEMO_PASSWORD: TEST_PASSWORD,
        WORKERS: '1',
        LOG_LEVEL: 'warn',
        MAX_EVENT_LOOP_DELAY_MS: '0',
      });
      const base = server.url;
      const signIn = async (username: string) => {
        const res = await fetch(`${base}/app-api/ldap.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ USERNAME: username, PASSWORD: TEST_PASSWORD, DEVICEID: null, FCMTOKEN: null }),
        });
        const body = await res.json();
        return { token: body.token as string, id: body.Details.login_id as number };
      };

      // Each user saves their checklist again and again, each save replacing the photo of the one before.
      const acknowledged = new Map<string, { seq: number; at: number; photo: string }[]>(users.map((u) => [u, []]));
      const saver = async (username: string) => {
        const { token, id: userId } = await signIn(username);
        const { id, questions } = open.get(username)!;
        for (let seq = 1; !stop; seq++) {
          const photo = Buffer.concat([PNG_HEAD, crypto.randomBytes(512 * 1024)]);
          const fd = new FormData();
          fd.append('file[]', new Blob([new Uint8Array(photo)], { type: 'image/png' }), `photo-${seq}.png`);
          const answers = questions.map((q, i) => ({ radio: 'Yes', questionid: q, textarea: i === 0 ? `${username} #${seq}` : '' }));
          for (const [k, v] of Object.entries({
            ID: String(userId), QUESTION_COUNT: String(questions.length), CHKLIST_ID: String(id),
            TOTAL_QUESTION: JSON.stringify(answers), BUTTON_VAL: 'Edit', finallist: '[]',
          })) {
            fd.append(k, v);
          }
          const res = await fetch(`${base}/app-api/save-checklist.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: fd });
          const text = await res.text();
          expect(res.status, text).toBe(200);
          acknowledged.get(username)!.push({ seq, at: Date.now(), photo: sha(photo) });
        }
      };
      savers = users.map(saver);
      while ([...acknowledged.values()].some((a) => a.length < 2)) await new Promise((r) => setTimeout(r, 20));

      const store = new FileStore(filesDir);
      const backups: { file: string; startedAt: number }[] = [];
      for (let n = 0; n < 3; n++) {
        const file = path.join(tmp, `backup-${kind}-${n}.${kind === 'sqlite' ? 'sqlite' : 'dump'}`);
        const startedAt = Date.now();
        if (kind === 'sqlite') await backupSqlite(handle.db, database.file!, store, file);
        else await backupPostgres(handle.db, database, null, store, file);
        backups.push({ file, startedAt });
        await new Promise((r) => setTimeout(r, 150));
      }
      stop = true;
      await Promise.all(savers);
      expect(Math.min(...[...acknowledged.values()].map((a) => a.length))).toBeGreaterThan(3);

      for (const [n, b] of backups.entries()) {
        // Restored into a fresh place, as onto a new machine.
        const fresh = kind === 'sqlite' ? null : await freshPostgres(new URL(database.url).searchParams.get('options')!.replace(/^-c search_path=/, ''));
        const target = fresh?.settings ?? (await freshDatabase(kind, `restored${n}`));
        const targetFiles = path.join(tmp, `restored-files-${kind}-${n}`);
        if (kind === 'sqlite') await restoreSqlite(b.file, target.file!, targetFiles);
        else await restorePostgres(b.file, target, null, targetFiles);
        const restored = createDb(target);
        try {
          const rows = await restored.db.selectFrom('checklist_files').select(['instance_id', 'stored_name', 'size']).execute();
          for (const r of rows) {
            const p = path.join(targetFiles, r.stored_name);
            expect(fs.existsSync(p), `backup ${n}: file ${r.stored_name}`).toBe(true);
            expect(fs.statSync(p).size).toBe(r.size);
          }
          for (const username of users) {
            const { id } = open.get(username)!;
            const remark = await restored.db
              .selectFrom('answers')
              .innerJoin('checklist_questions as q', 'q.id', 'answers.question_id')
              .select('answers.remark')
              .where('answers.instance_id', '=', id)
              .where('q.id', '=', open.get(username)!.questions[0])
              .executeTakeFirst();
            // The save the backup holds is the one its remark names.
            const state = { seq: remark?.remark ? Number(/#(\d+)$/.exec(remark.remark)![1]) : 0, files: rows.filter((r) => r.instance_id === id) };
            const before = acknowledged.get(username)!.filter((a) => a.at <= b.startedAt);
            const lastBefore = before.at(-1)?.seq ?? 0;
            expect(state.seq, `backup ${n} of ${username}`).toBeGreaterThanOrEqual(lastBefore);
            // The photo is the one of the save whose answers the backup holds.
            expect(state.files).toHaveLength(state.seq === 0 ? 0 : 1);
            if (state.seq > 0) {
              const photo = sha(fs.readFileSync(path.join(targetFiles, state.files[0].stored_name)));
              expect(photo).toBe(acknowledged.get(username)!.find((a) => a.seq === state.seq)!.photo);
            }
          }
        } finally {
          await restored.db.destroy();
          await fresh?.drop();
        }
      }
    } finally {
      stop = true;
      await Promise.allSettled(savers);
      await stopServerProcess(server?.child);
      await handle.db.destroy();
    }
  }, 120_000);
});

describe('a restore next to a running server', () => {
  it('is refused while a server on another port has the database open, and goes ahead once it was killed', async () => {
    const database = await freshDatabase('sqlite', 'refuse');
    const filesDir = path.join(tmp, 'refuse-files');
    const env = { DATABASE_URL: database.url, FILES_DIR: filesDir, APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'), DEMO_PASSWORD: TEST_PASSWORD, WORKERS: '1', LOG_LEVEL: 'warn' };
    const server = await startServerProcess(env);
    const backup = path.join(tmp, 'refuse-backup.sqlite');
    const restore = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', 'restore', backup], {
        cwd: SERVER_DIR,
        // The administrator's shell: no PORT, so a check of the default port would find nothing.
        env: { ...process.env, ...env, PORT: '', INIT_CWD: tmp },
        encoding: 'utf8',
      });
    try {
      const handle = createDb(database);
      try {
        await backupSqlite(handle.db, database.file!, new FileStore(filesDir), backup);
      } finally {
        await handle.db.destroy();
      }
      const refused = restore();
      expect(refused.status, refused.stdout).toBe(1);
      expect(refused.stderr).toMatch(/^Not restored: the database is open in 1 server process\(es\) \(pid \d+ on host/);
    } finally {
      await stopServerProcess(server.child, 'SIGKILL');
    }
    const done = restore();
    expect(done.status, done.stderr).toBe(0);
    expect(done.stdout).toMatch(/^Restored .*refuse-backup\.sqlite and \d+ file\(s\)/);
    expect(integrityCheck(database.file!)).toBe('ok');
  }, 60_000);

  it('refuses what is not a sound backup of this server, and leaves the database as it was', async () => {
    const junk = path.join(tmp, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database at all, just text');
    const other = path.join(tmp, 'other.sqlite');
    const db = new SQLite(other);
    db.exec('create table notes (id integer primary key)');
    db.close();
    expect(checkBackup(path.join(tmp, 'missing.sqlite'))).toEqual([expect.stringContaining('there is no file')]);
    expect(checkBackup(junk)).toEqual([expect.stringContaining('is not a SQLite database')]);
    expect(checkBackup(other)).toContain('it has no table users: not a backup of this server');
    // A backup whose files folder lost a file its rows name.
    const database = await freshDatabase('sqlite', 'lost');
    const handle: DbHandle = createDb(database);
    const store = new FileStore(path.join(tmp, 'lost-files'));
    await migrateToLatest(handle);
    await seed(handle.db, { password: TEST_PASSWORD, files: store });
    const good = path.join(tmp, 'lost-backup.sqlite');
    const r = await backupSqlite(handle.db, database.file!, store, good);
    await handle.db.destroy();
    expect(r.files).toBeGreaterThan(0);
    const [first] = fs.readdirSync(filesBackupDir(good));
    fs.rmSync(path.join(filesBackupDir(good), first));
    expect(checkBackup(good)).toEqual([expect.stringMatching(new RegExp(`^its files do not match its rows: ${first} is missing`))]);

    const live = path.join(tmp, 'untouched.sqlite');
    fs.writeFileSync(live, 'live');
    await expect(restoreSqlite(junk, live, path.join(tmp, 'untouched-files'))).rejects.toThrow('Not restored');
    expect(fs.readFileSync(live, 'utf8')).toBe('live');
  });
});

describe.skipIf(!PG_URL)('a PostgreSQL restore in place', () => {
  it('replaces what the schema holds, tables of a newer version too, and keeps it as a backup that restores', async () => {
    // A database of its own: the other suites list the tables of every schema of theirs.
    const fresh = await freshPostgres(`inplace_${crypto.randomBytes(4).toString('hex')}`);
    const database = fresh.settings;
    const filesDir = path.join(tmp, 'inplace-files');
    const store = new FileStore(filesDir);
    const handle = createDb(database);
    try {
      await migrateToLatest(handle);
      await seed(handle.db, { password: TEST_PASSWORD, files: store });
      const backup = path.join(tmp, 'inplace.dump');
      await backupPostgres(handle.db, database, null, store, backup);
      const users = async () => (await handle.db.selectFrom('users').select('username').orderBy('username').execute()).map((u) => u.username);
      const before = await users();
      await handle.db.deleteFrom('user_checklists').execute();
      await handle.db.updateTable('users').set({ name: 'Changed after the backup' }).execute();
      await handle.db.schema.createTable('from_a_newer_server').addColumn('id', 'integer').execute();

      const r = await restorePostgres(backup, database, null, filesDir);
      expect(await users()).toEqual(before);
      expect(await handle.db.selectFrom('users').select('name').where('name', '=', 'Changed after the backup').execute()).toEqual([]);
      expect((await handle.db.selectFrom('user_checklists').select('user_id').execute()).length).toBeGreaterThan(0);
      expect((await handle.db.introspection.getTables()).map((t) => t.name)).not.toContain('from_a_newer_server');
      expect(fs.readdirSync(filesDir).length).toBe(r.files);

      // What it replaced is a backup of its own: restored, the change made after the backup is back.
      expect(fs.existsSync(filesBackupDir(r.kept!))).toBe(true);
      await restorePostgres(r.kept!, database, null, filesDir);
      expect((await handle.db.selectFrom('users').select('name').distinct().execute()).map((u) => u.name)).toEqual(['Changed after the backup']);
    } finally {
      await handle.db.destroy();
      await fresh.drop();
    }
  }, 60_000);
});

describe.each(dbKinds)('a backup and its restore with the files in a bucket, on %s', (kind) => {
  let s3: TestS3;
  beforeAll(async () => {
    s3 = await startS3Server();
  });
  afterAll(() => s3?.close());
  // Listed two objects a page: a restore pages through the bucket as it must past S3's 1,000.
  const bucket = async () => new S3FileStore(loadSettings({ ...(await s3.bucket()).env, S3_LIST_PAGE_SIZE: '2' }).s3!);
  /** The bytes of every object of a store, by stored name. */
  const contents = async (store: FileStorage) => {
    const out = new Map<string, string>();
    for await (const f of store.list()) out.set(f.storedName, sha(Buffer.concat(await (await store.open(f.storedName))!.body.toArray())));
    return out;
  };
  const rowNames = async (db: Db) => (await db.selectFrom('checklist_files').select('stored_name').execute()).map((r) => r.stored_name).sort();

  it('copies the objects the database names and checks them; a restore puts back a lost one, keeps what it replaced, and fills a new bucket', async () => {
    const schema = `bucket_${crypto.randomBytes(4).toString('hex')}`;
    // PostgreSQL: databases of their own (a dump restores into the schema it came from).
    const pgLive = kind === 'postgres' ? await freshPostgres(schema) : null;
    const pgNew = kind === 'postgres' ? await freshPostgres(schema) : null;
    const database = pgLive?.settings ?? (await freshDatabase('sqlite', 'bucket-live'));
    const elsewhere = pgNew?.settings ?? (await freshDatabase('sqlite', 'bucket-new'));
    const filesDir = path.join(tmp, `bucket-kept-${kind}`);
    const store = await bucket();
    const handle = createDb(database);
    try {
      await migrateToLatest(handle);
      await seed(handle.db, { password: TEST_PASSWORD, files: store });
      const named = await rowNames(handle.db);
      const original = await contents(store);
      expect([...original.keys()].sort()).toEqual(named);

      const backup = path.join(tmp, `bucket-${kind}.backup`);
      const r = kind === 'sqlite' ? await backupSqlite(handle.db, database.file!, store, backup) : await backupPostgres(handle.db, database, null, store, backup);
      expect(r.files).toBe(named.length);
      for (const name of named) expect(sha(fs.readFileSync(path.join(filesBackupDir(backup), name)))).toBe(original.get(name));

      // After the backup: a change to the data, and an object lost from the bucket.
      await handle.db.updateTable('users').set({ name: 'Changed after the backup' }).execute();
      const lost = named[0]!;
      await store.remove([lost]);

      const restore = (target: DatabaseSettings, into: FileStorage) =>
        kind === 'sqlite' ? restoreSqlite(backup, target.file!, filesDir, new Date(), into) : restorePostgres(backup, target, null, filesDir, new Date(), into);
      await handle.db.destroy();
      const inPlace = await restore(database, store);
      expect(inPlace.files).toBe(named.length);
      expect(await contents(store)).toEqual(original);
      // What it replaced is a backup of its own: its database, and the files it named that the bucket held.
      expect(fs.readdirSync(filesBackupDir(inPlace.kept!)).sort()).toEqual(named.filter((n) => n !== lost));
      expect(fs.statSync(inPlace.kept!).size).toBeGreaterThan(0);

      // On a new machine: a new database and an empty bucket.
      const fresh = await bucket();
      await restore(elsewhere, fresh);
      expect(await contents(fresh)).toEqual(original);
      const restored = createDb(elsewhere);
      try {
        expect(await rowNames(restored.db)).toEqual(named);
        expect(await restored.db.selectFrom('users').select('name').where('name', '=', 'Changed after the backup').execute()).toEqual([]);
      } finally {
        await restored.db.destroy();
      }
      fresh.close();
    } finally {
      await handle.db.destroy().catch(() => undefined);
      store.close();
      await pgLive?.drop();
      await pgNew?.drop();
    }
    // Two databases, a bucket and several dumps and restores: minutes on a machine busy with other work.
  }, 180_000);
});

describe.each(dbKinds)('what a restore replaces, on %s', (kind) => {
  /** A live database with the demo data and its files in a folder, and a backup of it in a folder of its own. */
  async function live(name: string) {
    const schema = `${name}_${crypto.randomBytes(4).toString('hex')}`;
    const pgDb = kind === 'postgres' ? await freshPostgres(schema) : null;
    const database = pgDb?.settings ?? (await freshDatabase('sqlite', `${name}-live`));
    // A folder of its own around the files: the other tests keep what their restores replace in tmp.
    const filesDir = path.join(tmp, `${name}-${kind}`, 'files');
    const store = new FileStore(filesDir);
    const handle = createDb(database);
    await migrateToLatest(handle);
    await seed(handle.db, { password: TEST_PASSWORD, files: store });
    const backups = path.join(tmp, `${name}-${kind}-backups`);
    const backup = path.join(backups, 'rera.backup');
    if (kind === 'sqlite') await backupSqlite(handle.db, database.file!, store, backup);
    else await backupPostgres(handle.db, database, null, store, backup);
    await handle.db.updateTable('users').set({ name: 'Changed after the backup' }).execute();
    await handle.db.destroy();
    const restore = (from: string, keepDir?: string) =>
      kind === 'sqlite' ? restoreSqlite(from, database.file!, filesDir, new Date(), undefined, keepDir) : restorePostgres(from, database, null, filesDir, new Date(), undefined, keepDir);
    const names = async () => {
      const h = createDb(database);
      try {
        return (await h.db.selectFrom('users').select('name').distinct().execute()).map((u) => u.name).sort();
      } finally {
        await h.db.destroy();
      }
    };
    return { database, filesDir, backups, backup, restore, names, drop: async () => pgDb?.drop() };
  }
  /** What lies beside the database, its files and the server's data folder that a restore may have left. */
  const leftovers = (dirs: string[]) => dirs.filter((d) => fs.existsSync(d)).flatMap((d) => fs.readdirSync(d).filter((n) => /before-restore|\.restoring-/.test(n)));

  it('keeps it in one place, beside the backup or in the folder given: a backup of its own that restores', async () => {
    const l = await live('keep');
    try {
      const r = await l.restore(l.backup);
      expect(path.dirname(r.kept!)).toBe(l.backups);
      expect(path.basename(r.kept!)).toMatch(/^before-restore-\d{4}-\d\d-\d\dT/);
      expect(fs.readdirSync(filesBackupDir(r.kept!)).length).toBe(r.files);
      expect(await l.names()).not.toContain('Changed after the backup');
      // Nothing next to the database, its files, or in the server's own data folder.
      expect(leftovers([path.dirname(l.database.file ?? l.filesDir), path.dirname(l.filesDir), path.join(SERVER_DIR, 'data')])).toEqual([]);

      const elsewhere = path.join(tmp, `keep-${kind}-elsewhere`);
      const back = await l.restore(r.kept!, elsewhere);
      expect(path.dirname(back.kept!)).toBe(elsewhere);
      expect(await l.names()).toEqual(['Changed after the backup']);
    } finally {
      await l.drop();
    }
  }, 60_000);

  it('that fails, leaves the database and files as they were and nothing of its own', async () => {
    const l = await live('fail');
    try {
      const filesBefore = fs.readdirSync(l.filesDir).sort();
      const namesBefore = await l.names();
      if (kind === 'sqlite') {
        // The copy of the backup cannot be written where it goes (a folder is in the way).
        fs.mkdirSync(path.join(`${l.database.file}.restoring-${process.pid}`, 'in-the-way'), { recursive: true });
      } else {
        // pg_restore cannot drop a table that a view of the group's own depends on.
        const h = createDb(l.database);
        await sql`create view user_names as select name from users`.execute(h.db);
        await h.db.destroy();
      }
      await expect(l.restore(l.backup)).rejects.toThrow(kind === 'sqlite' ? /EISDIR|illegal operation on a directory/ : /^Not restored: .* The database is as it was\.$/s);
      expect(await l.names()).toEqual(namesBefore);
      expect(fs.readdirSync(l.filesDir).sort()).toEqual(filesBefore);
      expect(fs.readdirSync(l.backups).sort()).toEqual(['rera.backup', 'rera.backup.files']);
      expect(leftovers([path.dirname(l.filesDir)])).toEqual([]);
      if (kind === 'sqlite') fs.rmSync(`${l.database.file}.restoring-${process.pid}`, { recursive: true });
    } finally {
      await l.drop();
    }
  }, 60_000);

  it('into a bucket that fails half-way, leaves nothing of its own', async () => {
    const l = await live('gone');
    try {
      const namesBefore = await l.names();
      // A bucket whose server is not there: the first request to it fails, after the database was kept.
      const dead = new S3FileStore(loadSettings({ FILE_STORE: 's3', S3_BUCKET: 'rera-gone', S3_ENDPOINT: 'http://127.0.0.1:9', S3_REGION: 'us-east-1' }).s3!);
      const run =
        kind === 'sqlite'
          ? restoreSqlite(l.backup, l.database.file!, l.filesDir, new Date(), dead)
          : restorePostgres(l.backup, l.database, null, l.filesDir, new Date(), dead);
      await expect(run).rejects.toThrow();
      dead.close();
      expect(await l.names()).toEqual(namesBefore);
      expect(fs.readdirSync(l.backups).sort()).toEqual(['rera.backup', 'rera.backup.files']);
      expect(leftovers([path.dirname(l.database.file ?? l.filesDir), path.dirname(l.filesDir)])).toEqual([]);
    } finally {
      await l.drop();
    }
  }, 60_000);
});

describe('a backup that cannot be whole', () => {
  it('fails in one message and leaves nothing behind, so the name can be used again', async () => {
    const database = await freshDatabase('sqlite', 'partial');
    const filesDir = path.join(tmp, 'partial-files');
    const handle = createDb(database);
    const store = new FileStore(filesDir);
    try {
      await migrateToLatest(handle);
      await seed(handle.db, { password: TEST_PASSWORD, files: store });
      const [gone] = fs.readdirSync(filesDir);
      fs.renameSync(path.join(filesDir, gone), path.join(tmp, 'moved-away'));
      const target = path.join(tmp, 'partial', 'backup.sqlite');
      await expect(backupSqlite(handle.db, database.file!, store, target)).rejects.toThrow(
        new RegExp(`^No backup written: 1 file\\(s\\) the database names are not in the file store: ${gone} \\(file row \\d+\\)`),
      );
      expect(fs.readdirSync(path.dirname(target)).filter((n) => n.startsWith('backup.sqlite'))).toEqual([]);
      // Run with FILES_DIR and FILE_STORE at their defaults, the command looks in the default folder: it says so, not that files were lost.
      const defaultFolder = new FileStore(path.join(tmp, 'partial-default-files'));
      await expect(backupSqlite(handle.db, database.file!, defaultFolder, target, false)).rejects.toThrow(
        `FILES_DIR and FILE_STORE are at their defaults, so the command looked in the default folder ${defaultFolder.location}: run it with the server's settings (FILES_DIR, or FILE_STORE=s3 and S3_*).`,
      );
      // Put back, the same name works.
      fs.renameSync(path.join(tmp, 'moved-away'), path.join(filesDir, gone));
      const r = await backupSqlite(handle.db, database.file!, store, target);
      expect(fs.readdirSync(filesBackupDir(target))).toHaveLength(r.files);
      await expect(backupSqlite(handle.db, database.file!, store, target)).rejects.toThrow('exists already; name a new backup file');
    } finally {
      await handle.db.destroy();
    }
  });
});
