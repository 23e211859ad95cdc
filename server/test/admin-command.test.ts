import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { seed } from '../src/demo/seed.js';
import { SERVER_DIR } from '../src/core/settings.js';
import { testSchemaName } from './global-setup.js';
import { adminQuery, PG_URL, TEST_PASSWORD } from './harness.js';
import { table } from '../src/admin/cli.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-admin-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const dbFile = path.join(dir, 'rera.sqlite');
const baseEnv = { ...process.env, DATABASE_URL: `sqlite:${dbFile}`, FILES_DIR: path.join(dir, 'files'), INIT_CWD: dir, LOG_LEVEL: 'silent' };

/** The administrators' command as it runs from the repository (the source here; rera-admin runs the build). */
const MAIN = ['--import', 'tsx', path.join(SERVER_DIR, 'src/admin/main.ts')];
const admin = (args: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, [...MAIN, ...args], { cwd: SERVER_DIR, env: { ...baseEnv, ...env }, encoding: 'utf8' });

beforeAll(async () => {
  const handle = createDb({ kind: 'sqlite', url: `sqlite:${dbFile}`, file: dbFile });
  await migrateToLatest(handle);
  await seed(handle.db, { password: TEST_PASSWORD });
  await handle.db.destroy();
});

describe('rera-admin', () => {
  it.each([
    [['--help'], 0, /^Usage: rera-admin COMMAND/, 'stdout'],
    [['import', '--help'], 0, /Hotel checklists: Hotel, Checklist, Assignee, Start date/, 'stdout'],
    [[], 1, /^Usage: rera-admin COMMAND/, 'stderr'],
    [['unpack'], 1, /^Unknown command "unpack"\. The commands are import, export/, 'stderr'],
    [['users', 'list', '--colour'], 1, /Unknown option '--colour'[\s\S]*rera-admin users --help/, 'stderr'],
    [['users', 'deactivate'], 1, /users deactivate takes one user name/, 'stderr'],
    [['export', 'report', 'x.pdf', '--region', 'North'], 1, /export report takes no --region/, 'stderr'],
    [['users', 'deactivate', 'nobody.here'], 1, /^There is no user "nobody.here"\.\n$/, 'stderr'],
  ] as const)('%j exits with %i', (args, status, text, stream) => {
    const r = admin([...args]);
    expect(r.status, r.stderr).toBe(status);
    expect(r[stream]).toMatch(text);
    if (status === 1) expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it('a database it cannot open is one line, not a stack', () => {
    const r = admin(['users', 'list'], { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^Cannot open the database: DATABASE_URL="postgres:\/\/nobody@127\.0\.0\.1:1\/none": cannot connect/);
  });

  it('its output may be piped into a reader that stops early: no error, the work done', async () => {
    // The reader has gone before the command writes: every write meets a closed pipe.
    const child = spawn(process.execPath, [...MAIN, 'users', 'list'], { cwd: SERVER_DIR, env: baseEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const status = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });

  it('lists users with their manager, password and last sign-in', () => {
    const r = admin(['users', 'list']);
    expect(r.status).toBe(0);
    const [head, ...rows] = r.stdout.trimEnd().split('\n');
    expect(head).toMatch(/^USER NAME\s+NAME\s+DESIGNATION\s+STATUS\s+REGION\s+MANAGER\s+HOTELS\s+CONSOLE\s+PASSWORD\s+LAST SIGN-IN \(.+\)$/);
    expect(rows.find((l) => l.startsWith('fnb.manager '))).toMatch(/FNB Manager\s+Active\s+North\s+general\.manager\s+GND\s+set\s+never$/);
  });

  it('export refuses to overwrite a file unless --force', () => {
    const out = path.join(dir, 'org.xlsx');
    fs.writeFileSync(out, 'an earlier export');
    const refused = admin(['export', 'organisation', 'org.xlsx']);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/org\.xlsx exists already: name a new file, or add --force/);
    expect(fs.readFileSync(out, 'utf8')).toBe('an earlier export');
    const forced = admin(['export', 'organisation', 'org.xlsx', '--force']);
    expect(forced.status, forced.stderr).toBe(0);
    expect(fs.readFileSync(out).subarray(0, 2).toString()).toBe('PK');
  });

  it('an import dry run creates no database where there was none', () => {
    const csv = path.join(dir, 'org-csv');
    expect(admin(['export', 'organisation', 'org-csv']).status).toBe(0);
    const none = path.join(dir, 'not-yet', 'rera.sqlite');
    const r = admin(['import', csv, '--dry-run'], { DATABASE_URL: `sqlite:${none}` });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/^Dry run: there is no database at .* yet: compared with an empty one/);
    expect(r.stdout).toMatch(/Would change \(dry run, nothing written\):\nRegions: \d+ regions and \d+ areas added/);
    expect(fs.existsSync(path.dirname(none))).toBe(false);
  });

  it.skipIf(!PG_URL)('an import dry run leaves an empty PostgreSQL schema empty', async () => {
    const schema = testSchemaName('dryrun');
    await adminQuery(`CREATE SCHEMA ${schema}`);
    const u = new URL(PG_URL!);
    u.searchParams.set('options', `-c search_path=${schema}`);
    const r = admin(['import', path.join(SERVER_DIR, 'examples/organisation.xlsx'), '--dry-run'], { DATABASE_URL: u.toString() });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/^Dry run: the database holds no tables yet/);
    const handle = createDb({ kind: 'postgres', url: u.toString() });
    try {
      expect((await handle.db.introspection.getTables()).filter((t) => t.schema === schema)).toEqual([]);
    } finally {
      await handle.db.destroy();
    }
  });
});

describe('rera-admin without its database', () => {
  // A relative DATABASE_URL, as an administrator might type it: taken from the server's folder.
  const missing = path.join(dir, 'not-made', 'rel-test.sqlite');
  const url = `sqlite:${path.relative(SERVER_DIR, missing)}`;

  it.each([
    [['users', 'list']],
    [['sessions', 'end', 'fnb.manager']],
    [['export', 'organisation', 'org-missing.xlsx']],
    [['sweep']],
    [['backup', 'never.backup']],
  ])('%j refuses a SQLite file that is not there, saying where it looked, and makes none', (args) => {
    const r = admin([...args], { DATABASE_URL: url });
    expect(r.status, r.stdout).toBe(1);
    expect(r.stderr).toBe(
      `There is no database at ${missing} (DATABASE_URL="${url}"; a relative path is taken from the server's folder, ${SERVER_DIR}). ` +
        'Set DATABASE_URL to the database the server uses, or load the organisation first: rera-admin import FILE creates the database.\n',
    );
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
  });

  it('import is the one that makes it', () => {
    const r = admin(['import', path.join(SERVER_DIR, 'examples/organisation.xlsx')], { DATABASE_URL: url });
    expect(r.status, r.stderr).toBe(0);
    expect(fs.existsSync(missing)).toBe(true);
    expect(admin(['users', 'list'], { DATABASE_URL: url }).status).toBe(0);
  });
});

describe('a failure rera-admin did not foresee', () => {
  it('is one line saying what to do; --debug adds the stack', () => {
    // A backup into a "folder" that is a file.
    fs.writeFileSync(path.join(dir, 'a-file'), 'not a folder');
    const r = admin(['backup', 'a-file/rera.backup']);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/^rera-admin backup failed: .*\(E(NOTDIR|EXIST)\)\. Run it again with --debug for the details to report\.\n$/);
    const debug = admin(['backup', 'a-file/rera.backup', '--debug']);
    expect(debug.status).toBe(2);
    expect(debug.stderr.split('\n')[0]).toBe(r.stderr.trimEnd());
    expect(debug.stderr).toMatch(/\n\s+at /);
  });
});

describe("the command's tables", () => {
  it.each([
    // Chinese characters take two columns of a terminal, combining marks none.
    [[['王小明', 'FNB'], ['Ann Lee', 'GM']], ['NAME     TITLE', '王小明   FNB', 'Ann Lee  GM']],
    [[['李娜', 'FNB'], ['Ann', 'GM']], ['NAME  TITLE', '李娜  FNB', 'Ann   GM']],
    [[['Jose\u0301', 'GM'], ['فاطمة', 'IA']], ['NAME   TITLE', 'Jose\u0301   GM', 'فاطمة  IA']],
  ])('line the columns up as a terminal shows them: %j', (rows, lines) => {
    expect(table(['NAME', 'TITLE'], rows).split('\n')).toEqual(lines);
  });
});

