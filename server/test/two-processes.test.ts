import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/core/settings.js';
import { testSchemaName } from './global-setup.js';
import { adminQuery, PG_URL, TEST_PASSWORD } from './harness.js';
import { S3_CREDENTIALS, startS3Server, type TestS3 } from './s3-server.js';
import { startServerProcess as startServer, stopServerProcess as stop, type ServerProcess } from './server-process.js';

// Two server processes as on two machines behind a load balancer: one PostgreSQL
// database and one bucket, no folder in common; the administrators' backup on either.
describe.skipIf(!PG_URL)('two server processes on one PostgreSQL and one bucket', () => {
  // Dropped after the whole run (global-setup.ts).
  const schema = testSchemaName('twoproc');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-two-'));
  /** Each process's own FILES_DIR, which the bucket store never makes or uses. */
  const ownFolders = [path.join(dir, 'a-files'), path.join(dir, 'b-files')];
  let s3: TestS3;
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;
  let databaseUrl = '';
  /** The settings of each machine. */
  let machines: Record<string, string>[] = [];
  /** The file saved through the first and opened through the second. */
  const content = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000, 5)]);

  beforeAll(async () => {
    await adminQuery(`CREATE SCHEMA ${schema}`);
    const u = new URL(PG_URL!);
    u.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = u.toString();
    s3 = await startS3Server();
    const env = {
      ...S3_CREDENTIALS,
      ...(await s3.bucket()).env,
      DATABASE_URL: databaseUrl,
      APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'),
      DEMO_PASSWORD: TEST_PASSWORD,
      // The links one process signs open on the other.
      FILE_LINK_SECRET: 'a-file-link-secret-both-processes-share',
      LOGIN_RATE_MAX: '3',
      LOG_LEVEL: 'warn',
      // One process each, as two small machines.
      WORKERS: '1',
    };
    machines = ownFolders.map((folder) => ({ ...env, FILES_DIR: folder }));
    // The first migrates and seeds (the demo's files into the bucket); the second finds the database ready.
    a = await startServer(machines[0]!);
    b = await startServer(machines[1]!);
  }, 200_000);

  afterAll(async () => {
    await Promise.all([stop(a?.child), stop(b?.child)]);
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = async (server: { url: string }, script: string, body: unknown, token?: string) => {
    const res = await fetch(`${server.url}/app-api/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, body: await res.json() };
  };
  const signIn = (server: { url: string }, username: string, password: string) =>
    call(server, 'ldap.php', { USERNAME: username, PASSWORD: password, DEVICEID: null, FCMTOKEN: null });

  /** `rera-admin …` (from source) with the settings given. */
  function admin(args: string[], env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
    const child = spawn(process.execPath, ['--conditions=rera-source', '--import', 'tsx', 'src/admin/main.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    return new Promise((resolve) => child.once('exit', (status) => resolve({ status, stdout, stderr })));
  }

  /** A checklist of the user's: one open for filling (the demo data has today's), or one with files. */
  async function instanceOf(userId: number, which: 'open' | 'with files'): Promise<number> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: number }>(
        which === 'open'
          ? `select id from checklist_instances where assignee_id = $1 and status in ('Fill', 'Partial') and period_mode = 'daily'
             order by period_key desc limit 1`
          : 'select i.id from checklist_instances i where i.assignee_id = $1 and exists (select 1 from checklist_files f where f.instance_id = i.id) limit 1',
        [userId],
      );
      return rows[0]!.id;
    } finally {
      await client.end();
    }
  }
  /** The files of a checklist as a process lists them, each opened through that process. */
  async function openedFiles(server: { url: string }, instance: number, token: string) {
    const files = (await call(server, 'view-checklist.php', { CHKLIST_ID: String(instance) }, token)).body.Files as { Filename: string; File_URL: string }[];
    return Promise.all(
      files.map(async (f) => {
        const res = await fetch(`${server.url}/${f.File_URL}`);
        return { name: f.Filename, status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
      }),
    );
  }

  it('accepts on one process the session made on the other, and ends it there too', async () => {
    const res = await signIn(a!, 'fnb.manager', TEST_PASSWORD);
    expect(res.body.login_response).toBe('success');
    const token = res.body.token;
    const profile = await call(b!, 'my-profile.php', { USERID: String(res.body.Details.login_id) }, token);
    expect(profile.status).toBe(200);
    expect(profile.body[0]).toBeDefined();
    expect((await call(b!, 'logout.php', {}, token)).body).toEqual({ ok: true });
    expect((await call(a!, 'my-profile.php', {}, token)).status).toBe(401);
  });

  it('opens through one process a file saved through the other, and the demo files the first stored', async () => {
    const signedIn = (await signIn(a!, 'fnb.manager', TEST_PASSWORD)).body;
    const token: string = signedIn.token;
    const me: number = signedIn.Details.login_id;
    const demo = await openedFiles(b!, await instanceOf(me, 'with files'), token);
    expect(demo.length).toBeGreaterThan(0);
    for (const f of demo) expect([f.name, f.status, f.body.length > 0]).toEqual([f.name, 200, true]);

    const instance = await instanceOf(me, 'open');
    const doc = await call(a!, 'view-checklist.php', { CHKLIST_ID: String(instance) }, token);
    const questions = (doc.body.Question as [number, string, { QuesID: number }[]][]).flatMap((s) => s[2].map((q) => q.QuesID));
    const kept = (doc.body.Files as { Filename: string; Extension: string; File_URL: string }[]).map((f) => ({
      filename: f.Filename, filetype: f.Extension, fileurl: f.File_URL, filefrom: 'server',
    }));
    const form = new FormData();
    form.append('file[]', new Blob([new Uint8Array(content)], { type: 'application/pdf' }), 'Night audit.pdf');
    for (const [k, v] of Object.entries({
      ID: String(me),
      QUESTION_COUNT: String(questions.length),
      CHKLIST_ID: String(instance),
      TOTAL_QUESTION: JSON.stringify(questions.map((q) => ({ radio: 'Yes', questionid: q, textarea: '' }))),
      BUTTON_VAL: 'Edit',
      finallist: JSON.stringify(kept),
    })) form.append(k, v);
    const saved = await fetch(`${a!.url}/app-api/save-checklist.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(saved.status, await saved.clone().text()).toBe(200);

    const pdf = (await openedFiles(b!, instance, token)).find((f) => f.name === 'Night audit.pdf');
    expect([pdf?.status, pdf?.type, pdf?.body.equals(content)]).toEqual([200, 'application/pdf', true]);
    for (const folder of ownFolders) expect(fs.existsSync(folder)).toBe(false);
  });

  it('backs up, with the settings of either machine, the file saved through the first', async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const { rows } = await client.query<{ stored_name: string }>(`select stored_name from checklist_files where shown_name = 'Night audit.pdf'`);
    const named = (await client.query<{ n: string }>('select count(*) as n from checklist_files')).rows[0]!.n;
    await client.end();
    expect(rows).toHaveLength(1);
    for (const [i, env] of machines.entries()) {
      const file = path.join(dir, `backup-${i}.dump`);
      // Not spawnSync: the test S3 server answers from this process.
      const run = await admin(['backup', file], { ...env, INIT_CWD: dir });
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toContain(`${named} file(s) of s3://`);
      expect(fs.readFileSync(path.join(`${file}.files`, rows[0]!.stored_name)).equals(content)).toBe(true);
    }
    for (const folder of ownFolders) expect(fs.existsSync(folder)).toBe(false);
  }, 60_000);

  it('counts failed sign-ins across both processes', async () => {
    // LOGIN_RATE_MAX=3: two failures on one process and one on the other lock the pair on both.
    for (const server of [a!, b!, a!]) {
      expect((await signIn(server, 'fin.controller', 'wrong')).body.login_message).toBe('Invalid username or password');
    }
    for (const server of [a!, b!]) {
      const res = await signIn(server, 'fin.controller', TEST_PASSWORD);
      expect(res.status).toBe(200);
      expect(res.body.login_message).toMatch(/^Too many login attempts, please try again in \d+ minutes?$/);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });
});
