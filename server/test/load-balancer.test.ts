/**
 * What a load balancer and a metrics scraper ask of a process: liveness,
 * readiness (migrated, the database answering, the file store taking files)
 * and the Prometheus metrics behind METRICS_TOKEN.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.js';
import type { FileStorage } from '../src/files/storage.js';
import { readiness, STORE_PROBE_MS } from '../src/http/health.js';
import { buildApp } from '../src/start/app.js';
import { loadSettings } from '../src/core/settings.js';
import { dbKinds, login, makeApp, type TestApp } from './harness.js';
import { startS3Server, type TestS3 } from './s3-server.js';

const TOKEN = 'a-metrics-token-for-tests';
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(() => s3?.close());

describe.each(dbKinds)('health and metrics on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { env: { ...(await s3.bucket()).env, METRICS_TOKEN: TOKEN } });
  });
  afterAll(() => t?.close());

  it('is live, and ready once migrated with the database and the bucket answering', async () => {
    for (const [url, body] of [
      ['/app-api/health', { status: 'ok' }],
      ['/app-api/health/live', { status: 'live' }],
      ['/app-api/health/ready', { status: 'ready' }],
    ] as const) {
      const res = await get(t.app, url);
      expect([res.statusCode, res.json()]).toEqual([200, body]);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('serves the metrics only with the token', async () => {
    expect((await get(t.app, '/app-api/metrics')).statusCode).toBe(401);
    expect((await get(t.app, '/app-api/metrics', { authorization: 'Bearer wrong-token-wrong-token' })).statusCode).toBe(401);
    expect((await get(t.app, '/app-api/metrics', { authorization: `Basic ${TOKEN}` })).statusCode).toBe(401);
    await login(t.app, 'fnb.manager');
    await get(t.app, '/app-api/no-such-thing');
    const res = await get(t.app, '/app-api/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toMatch(/^rera_http_requests_total\{method="POST",route="\/app-api\/ldap\.php",status="200"\} 1$/m);
    expect(text).toMatch(/^rera_http_requests_total\{method="GET",route="\(none\)",status="404"\} 1$/m);
    expect(text).toMatch(/^rera_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/app-api\/ldap\.php",status="200"\} 1$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    if (kind === 'postgres') {
      expect(text).toMatch(/^rera_db_pool_connections\{state="idle"\} \d+$/m);
      expect(text).toMatch(/^rera_db_pool_max_connections 10$/m);
      expect(text).toMatch(/^rera_db_pool_waiting_queries 0$/m);
    } else {
      expect(text).not.toContain('rera_db_pool');
    }
  });
});

describe('not ready', () => {
  const fileInTheWay = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rera-ready-')), 'a-file');
  fs.writeFileSync(fileInTheWay, 'not a folder');
  const apps: FastifyInstance[] = [];
  afterAll(() => Promise.all(apps.map((a) => a.close())));

  const ready = async (env: Record<string, string>) => {
    const settings = loadSettings({ LOG_LEVEL: 'silent', APP_DIR: '/nonexistent', DATABASE_URL: 'sqlite::memory:', ...env });
    // Built without migrating, as a process that has not finished starting.
    const app = await buildApp(settings, { db: createDb(settings.database) });
    apps.push(app);
    const res = await get(app, '/app-api/health/ready');
    return [res.statusCode, res.json()];
  };

  it.each([
    ['a database that was never migrated', () => ({}), ['migrations']],
    ['a database that does not answer', () => ({ DATABASE_URL: 'postgres://rera@127.0.0.1:1/rera' }), ['migrations', 'database']],
    ['a files folder that cannot be made', () => ({ FILES_DIR: path.join(fileInTheWay, 'files') }), ['migrations', 'files']],
    ['a bucket that is not there', () => ({ FILE_STORE: 's3', S3_BUCKET: 'no-such-bucket', S3_ENDPOINT: s3.endpoint, S3_REGION: 'us-east-1' }), ['migrations', 'files']],
  ])('with %s, says which checks fail (never why)', async (_, env, failing) => {
    expect(await ready(env())).toEqual([503, { status: 'not ready', failing }]);
  });
  it('probes the file store at most once in its interval', async () => {
    let probes = 0;
    const store = { location: 'test', probe: async () => void probes++ } as unknown as FileStorage;
    let now = 0;
    const settings = loadSettings({ DATABASE_URL: 'sqlite::memory:' });
    const handle = createDb(settings.database);
    const check = readiness(handle, store, () => now);
    for (const at of [0, 1000, STORE_PROBE_MS - 1, STORE_PROBE_MS, STORE_PROBE_MS + 5]) {
      now = at;
      await check.check();
    }
    expect(probes).toBe(2);
    await handle.db.destroy();
  });
});

describe('metrics without METRICS_TOKEN', () => {
  it('are not served', async () => {
    const t = await makeApp('sqlite', { seed: false });
    expect((await get(t.app, '/app-api/metrics', { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404);
    await t.close();
  });
});
