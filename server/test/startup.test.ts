/**
 * A server that cannot start says why in one line, naming the setting and its
 * value, and exits with status 1 (the real entry point, spawned).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3_CREDENTIALS, startS3Server, type TestS3 } from './s3-server.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * On Windows process.getuid does not exist; the optional call then gives undefined and isRoot is
 * false.
 */
const isRoot = process.getuid?.() === 0;
/** As root every file is writable: the read-only case runs as "nobody". */
const NOBODY = 65534;

/** Whether another user may run this Node binary (every folder above it searchable by others). */
function othersMayRun(file: string): boolean {
  // Climbs from the file through each parent folder. The dirname of the root is the root itself,
  // and that is where the loop ends.
  for (let at = file; ; at = path.dirname(at)) {
    // 0o001 is the execute bit for others: on a file it lets them run it, on a folder it lets them
    // pass through. A single folder with mode 0700 on the way up is enough for false.
    if ((fs.statSync(at).mode & 0o001) === 0) return false;
    if (path.dirname(at) === at) return true;
  }
}
/** A Node kept under root's home (a CI cache) cannot be run as "nobody": the case is skipped, and says so. */
const nobodyMayRun = !isRoot || othersMayRun(fs.realpathSync(process.execPath));

function run(env: Record<string, string>, asNobody = false): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--conditions=rera-source', '--import', 'tsx', 'src/start/main.ts'], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), LOG_LEVEL: 'silent', APP_DIR: '/nonexistent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    });
  });
}

describe('start-up failures', () => {
  let dir: string;
  let busy: net.Server;
  let busyPort: number;
  let s3: TestS3;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-start-'));
    // mkdtemp makes a folder that only its owner can enter, but the read-only case may run as
    // "nobody" and has to reach the database inside it.
    fs.chmodSync(dir, 0o777);
    fs.writeFileSync(path.join(dir, 'a-file'), 'not a folder');
    fs.mkdirSync(path.join(dir, 'a-folder'));
    const ro = path.join(dir, 'readonly.sqlite');
    const db = new SQLite(ro);
    // The WAL mode is stored in the database file itself, so the server meets a read-only file
    // that is already in that mode.
    db.pragma('journal_mode = WAL');
    db.exec('create table t (x)');
    db.close();
    // Write permission goes only after the table is made and the database closed, as both steps
    // write to the file.
    fs.chmodSync(ro, 0o444);
    // Takes connections and never answers (the port in use; an object store that does not answer).
    // It reads them, so that it sees them close.
    busy = net.createServer((socket) => socket.resume());
    // Port 0 lets the system pick a free port; its number can be read only once the server is
    // listening.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    busyPort = (busy.address() as net.AddressInfo).port;
    s3 = await startS3Server();
  });
  afterAll(async () => {
    await s3?.close();
    // The callback comes only when every connection has ended, so a socket left open would hold up
    // the clean-up here.
    await new Promise((r) => busy.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `dir`, `busyPort` and `s3` get their values in beforeAll, but the table of cases is built
  // earlier, while the tests are collected. That is why `env` and `value` are functions there:
  // they are called inside the running test. A plain value would be worked out with `dir` still
  // undefined.
  const db = (name: string) => `sqlite:${path.join(dir, name)}`;
  /** `untouched`: a database file the failed start must not have made (nothing migrated or seeded). */
  const cases: { name: string; env: () => Record<string, string>; setting: string; value: () => string; says: RegExp; asNobody?: boolean; untouched?: string }[] = [
    { name: 'a database path under a file', env: () => ({ DATABASE_URL: db('a-file/rera.sqlite') }), setting: 'DATABASE_URL', value: () => db('a-file/rera.sqlite'), says: /a-file is a file, not a folder/ },
    { name: 'a folder as the database', env: () => ({ DATABASE_URL: db('a-folder') }), setting: 'DATABASE_URL', value: () => db('a-folder'), says: /is a folder; name a file/ },
    { name: 'a read-only database', env: () => ({ DATABASE_URL: db('readonly.sqlite') }), setting: 'DATABASE_URL', value: () => db('readonly.sqlite'), says: /cannot be written \(read-only\)/, asNobody: isRoot },
    { name: 'FILES_DIR under a file', env: () => ({ DATABASE_URL: db('ok1.sqlite'), FILES_DIR: path.join(dir, 'a-file/files') }), setting: 'FILES_DIR', value: () => path.join(dir, 'a-file/files'), says: /a-file is a file, so the folder cannot be made/ },
    { name: 'the port in use', env: () => ({ DATABASE_URL: db('ok2.sqlite'), FILES_DIR: path.join(dir, 'files'), PORT: String(busyPort), WORKERS: '1' }), setting: 'PORT', value: () => String(busyPort), says: /already in use on 127\.0\.0\.1.*set PORT to a free port/, untouched: 'ok2.sqlite' },
    { name: 'the port in use (WORKERS=2)', env: () => ({ DATABASE_URL: db('ok3.sqlite'), FILES_DIR: path.join(dir, 'files'), PORT: String(busyPort), WORKERS: '2' }), setting: 'PORT', value: () => String(busyPort), says: /already in use on 127\.0\.0\.1.*set PORT to a free port/, untouched: 'ok3.sqlite' },
    { name: 'a bucket that is not there', env: () => bucket('no-such-bucket'), setting: 'S3_BUCKET', value: () => 'no-such-bucket', says: /there is no such bucket at http:\/\/127\.0\.0\.1:\d+; create it/, untouched: 'ok5.sqlite' },
    { name: 'credentials the store refuses', env: () => ({ ...bucket('rera'), AWS_ACCESS_KEY_ID: 'someone-else' }), setting: 'S3_BUCKET', value: () => 'rera', says: /refused to let this server write to the bucket \(InvalidAccessKeyId\)/, untouched: 'ok5.sqlite' },
    { name: 'no credentials for the bucket', env: () => ({ ...bucket('rera'), AWS_ACCESS_KEY_ID: '', AWS_SECRET_ACCESS_KEY: '' }), setting: 'S3_BUCKET', value: () => 'rera', says: /no credentials for the bucket; set AWS_ACCESS_KEY_ID/, untouched: 'ok5.sqlite' },
    { name: 'an object store that does not answer', env: () => ({ ...bucket('rera'), S3_ENDPOINT: `http://127.0.0.1:${busyPort}` }), setting: 'S3_ENDPOINT', value: () => `http://127.0.0.1:${busyPort}`, says: /the object store does not answer \(no answer within 5 s\); check the address and the network/, untouched: 'ok5.sqlite' },
  ];
  /** The settings of a server whose files go to `name` on the test S3 server. */
  const bucket = (name: string) => ({ ...S3_CREDENTIALS, DATABASE_URL: db('ok5.sqlite'), FILE_STORE: 's3', S3_BUCKET: name, S3_ENDPOINT: s3.endpoint, S3_REGION: 'us-east-1', WORKERS: '1' });

  if (!nobodyMayRun) {
    process.stderr.write(`start-up test 'a read-only database' skipped: ${process.execPath} cannot be run as "nobody"\n`);
  }
  it.each(cases.filter((c) => nobodyMayRun || !c.asNobody))('$name: one line naming $setting, status 1', async (c) => {
    const env = { FILES_DIR: path.join(dir, 'files'), ...c.env() };
    const { status, stderr } = await run(env, c.asNobody);
    expect(status).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toContain(`${c.setting}="${c.value()}"`);
    expect(lines[0]).toMatch(c.says);
    if (c.untouched) expect(fs.existsSync(path.join(dir, c.untouched))).toBe(false);
    // A process started from source, and for the store cases a wait of up to 5 s for it: more than 20 s under load.
  }, 90_000);

  it('a TRUST_PROXY that trusts every address: the settings message, no stack, no database made', async () => {
    const { status, stderr } = await run({ DATABASE_URL: db('ok4.sqlite'), FILES_DIR: path.join(dir, 'files'), TRUST_PROXY: '0.0.0.0/0' });
    expect(status).toBe(1);
    // Bad settings are reported in another form than the failures above: a heading, then the
    // setting on a line of its own, indented by two spaces.
    expect(stderr).toMatch(/^Bad settings:\n {2}TRUST_PROXY="0\.0\.0\.0\/0": 0\.0\.0\.0\/0 is every address/);
    expect(stderr).not.toMatch(/Error|\n\s+at /);
    expect(fs.existsSync(path.join(dir, 'ok4.sqlite'))).toBe(false);
  });
});
