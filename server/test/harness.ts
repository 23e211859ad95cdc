/**
 * Test harness for script tests: a migrated, seeded app per test file or test,
 * on SQLite (in memory) and, when DATABASE_URL points at PostgreSQL, on a fresh
 * schema of that database which is dropped again on close.
 *
 *   describe.each(dbKinds)('my-script.php on %s', (kind) => {
 *     let t: TestApp;
 *     beforeAll(async () => { t = await makeApp(kind); });
 *     afterAll(() => t.close());
 *     it('...', async () => {
 *       const token = await login(t.app, 'fnb.manager');
 *       const res = await post(t.app, 'my-script.php', { USERID: String(t.userId('fnb.manager')) }, token);
 *       expect(res.statusCode).toBe(200);
 *     });
 *   });
 */
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/start/app.js';
import { createDb, migrateToLatest, type Db } from '../src/db/index.js';
import { seed } from '../src/demo/seed.js';
import { testSchemaName } from './global-setup.js';
import { loadSettings, type Settings } from '../src/core/settings.js';

export type DbKind = 'sqlite' | 'postgres';

const envUrl = process.env.DATABASE_URL ?? '';
/** The PostgreSQL server to test against, when DATABASE_URL names one. */
export const PG_URL = /^postgres(ql)?:\/\//i.test(envUrl) ? envUrl : null;
/** The databases the suite runs on: SQLite always, PostgreSQL when available. */
export const dbKinds: DbKind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const TEST_PASSWORD = 'demo-pass-for-tests';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  kind: DbKind;
  settings: Settings;
  /** The id of a seeded user by sign-in name. */
  userId(username: string): number;
  close(): Promise<void>;
}

export interface MakeAppOptions {
  /** Extra settings, as environment variables (e.g. { LOGIN_RATE_MAX: '3' }). */
  env?: Record<string, string>;
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** The seed's "today", "YYYY-MM-DD" (default: the real date). */
  today?: string;
  build?: Omit<AppOptions, 'db'>;
}

export async function makeApp(kind: DbKind, opts: MakeAppOptions = {}): Promise<TestApp> {
  let databaseUrl = 'sqlite::memory:';
  if (kind === 'postgres') {
    if (!PG_URL) throw new Error('makeApp("postgres") needs DATABASE_URL=postgres://...');
    // Dropped after the whole run (global-setup.ts), never while other suites run.
    const schema = testSchemaName('test');
    await adminQuery(`CREATE SCHEMA ${schema}`);
    const u = new URL(PG_URL);
    u.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = u.toString();
  }
  const settings = loadSettings({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: TEST_PASSWORD,
    // Sessions are looked up on every request, so a test sees a change at once (the cache has its own test).
    SESSION_CACHE_SECONDS: '0',
    // Test files run side by side and lag each other's event loops; the overload check has its own test.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'),
    CONSOLE_DIR: path.join(os.tmpdir(), 'rera-no-console-here'),
    FILES_DIR: path.join(os.tmpdir(), `rera-files-${crypto.randomBytes(4).toString('hex')}`),
    ...opts.env,
  });
  const handle = createDb(settings.database);
  let app: FastifyInstance;
  let users: Map<string, number>;
  try {
    app = await buildApp(settings, { ...opts.build, db: handle });
    await migrateToLatest(handle);
    if (opts.seed !== false) await seed(handle.db, { password: TEST_PASSWORD, today: opts.today });
    await app.ready();
    users = new Map(
      (await handle.db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id]),
    );
  } catch (err) {
    await handle.db.destroy().catch(() => undefined);
    throw err;
  }
  return {
    app,
    db: handle.db,
    kind,
    settings,
    userId(username) {
      const id = users.get(username);
      if (id === undefined) throw new Error(`No seeded user ${username}`);
      return id;
    },
    async close() {
      await app.close();
    },
  };
}

/** One statement on DATABASE_URL's own connection (schemas are made with it). */
export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface PostOptions {
  /** The caller's address (rate limits are per address). */
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** POST /app-api/<script> with a JSON body (or a raw string), and the token when given. */
export function post(
  app: FastifyInstance,
  script: string,
  body: unknown,
  token?: string | null,
  opts: PostOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (token) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method: 'POST',
    url: `/app-api/${script}`,
    headers,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: opts.remoteAddress,
  });
}

/** The reply of ldap.php for a sign-in. */
export function loginRequest(
  app: FastifyInstance,
  username: string,
  password = TEST_PASSWORD,
  opts: PostOptions & { DEVICEID?: string | null; FCMTOKEN?: string | null } = {},
): Promise<LightMyRequestResponse> {
  return post(
    app,
    'ldap.php',
    { USERNAME: username, PASSWORD: password, DEVICEID: opts.DEVICEID ?? null, FCMTOKEN: opts.FCMTOKEN ?? null },
    null,
    opts,
  );
}

/** Signs in (by default with the demo password) and returns the session token. */
export async function login(app: FastifyInstance, username: string, password = TEST_PASSWORD): Promise<string> {
  // A distinct address per sign-in keeps tests clear of the login rate limit.
  const res = await loginRequest(app, username, password, { remoteAddress: randomAddress() });
  const body = res.json();
  if (res.statusCode !== 200 || body.login_response !== 'success' || typeof body.token !== 'string') {
    throw new Error(`Sign-in of ${username} failed: ${res.statusCode} ${res.body}`);
  }
  return body.token;
}

export function randomAddress(): string {
  const b = crypto.randomBytes(3);
  return `10.${b[0]}.${b[1]}.${b[2]}`;
}
