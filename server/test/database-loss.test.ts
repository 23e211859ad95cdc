import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PASSWORD } from './harness.js';
import { pgClusterTools, startPgCluster, type PgCluster } from './pg-cluster.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';

const noCluster = pgClusterTools();
const AWAY = 'The database cannot be reached just now: please try again in a moment';

/** One request on a connection of its own, so that the requests spread over the workers. */
function request(base: string, method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(`${base}${url}`, {
      method,
      agent: false,
      headers: {
        connection: 'close',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Resolves once `check` holds, trying again every 50 ms for up to `ms`. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Requests that keep coming while the database goes away: readers of a
 * profile and writers of reviews, each on a connection of its own. Every
 * reply is kept; a review answered 200 is one the server acknowledged.
 */
function load(base: string, who: { token: string; userId: number; reviewer: string; reviewerId: number; reviewerToken: string; instanceId: number }) {
  const replies: { status: number; error?: string }[] = [];
  const acknowledged: string[] = [];
  const failures: string[] = [];
  let running = true;
  let n = 0;
  const reader = async () => {
    while (running) {
      const r = await request(base, 'POST', '/app-api/my-profile.php', { USERID: String(who.userId) }, who.token).catch((e: Error) => ({ status: 0, body: e.message }));
      replies.push({ status: r.status, error: r.status === 200 ? undefined : r.body });
    }
  };
  const writer = async () => {
    while (running) {
      const comment = `review under load ${++n}`;
      const r = await request(
        base,
        'POST',
        '/app-api/review-checklist.php',
        { CHECKLIST: String(who.instanceId), COMMENTS: comment, USERID: String(who.reviewerId), USERNAME: who.reviewer },
        who.reviewerToken,
      ).catch((e: Error) => ({ status: 0, body: e.message }));
      replies.push({ status: r.status, error: r.status === 200 ? undefined : r.body });
      if (r.status === 200) {
        if (JSON.parse(r.body).response_code === 200) acknowledged.push(comment);
        else failures.push(r.body);
      }
    }
  };
  const loops = [...Array.from({ length: 4 }, reader), ...Array.from({ length: 4 }, writer)];
  return {
    replies,
    acknowledged,
    failures,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe.skipIf(noCluster !== null)('a PostgreSQL that ends connections or restarts under a running server (WORKERS=2)', () => {
  let cluster: PgCluster;
  let server: ServerProcess;
  let output = '';
  let who: Parameters<typeof load>[1];

  const sql = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  };
  const signIn = async (username: string) => {
    const r = await request(server.url, 'POST', '/app-api/ldap.php', { USERNAME: username, PASSWORD: TEST_PASSWORD, DEVICEID: null, FCMTOKEN: null });
    const body = JSON.parse(r.body);
    expect(body.login_response).toBe('success');
    return { token: body.token as string, userId: Number(body.Details.login_id) };
  };

  beforeAll(async () => {
    cluster = await startPgCluster();
    server = await startServerProcess({
      DATABASE_URL: cluster.url,
      WORKERS: '2',
      DEMO_DATA: 'true',
      DEMO_PASSWORD: TEST_PASSWORD,
      APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'),
      FILES_DIR: path.join(os.tmpdir(), `rera-loss-files-${process.pid}`),
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      // Not under test here (and a loaded test machine lags).
      MAX_EVENT_LOOP_DELAY_MS: '0',
      LOGIN_RATE_ADDRESS_MAX: '1000000',
    });
    server.child.stdout!.on('data', (d) => (output += d));
    server.child.stderr!.on('data', (d) => (output += d));
    const staff = await signIn('fnb.manager');
    const reviewer = await signIn('general.manager');
    // A submitted checklist of the hotel that its general manager may review.
    const [inst] = await sql<{ id: number }>(
      `select i.id from checklist_instances i join users u on u.id = i.assignee_id
       where u.username = 'fnb.manager' and i.status in ('Complete', 'Lock') order by i.id limit 1`,
    );
    who = { ...staff, reviewer: 'Vikram Singh', reviewerId: reviewer.userId, reviewerToken: reviewer.token, instanceId: inst!.id };
  }, 180_000);

  afterAll(async () => {
    await stopServerProcess(server?.child);
    cluster?.remove();
  });

  /** What must hold after each outage: no process gone, only 200 and 503, and every acknowledged review stored. */
  async function expectRecovered(run: ReturnType<typeof load>) {
    expect(server.child.exitCode).toBeNull();
    expect(output).not.toMatch(/worker exited|Unhandled 'error' event/);
    const statuses = new Set(run.replies.map((r) => r.status));
    expect([...statuses].filter((s) => s !== 200 && s !== 503), JSON.stringify(run.replies.filter((r) => r.status !== 200 && r.status !== 503).slice(0, 3))).toEqual([]);
    for (const r of run.replies.filter((x) => x.status === 503)) {
      expect(JSON.parse(r.error!).error).toMatch(/^(The database cannot be reached just now|The server is busy)/);
    }
    expect(run.failures).toEqual([]);
    // Everything works again: on every worker (connections of their own spread over both).
    const again = await Promise.all(
      Array.from({ length: 10 }, () => request(server.url, 'POST', '/app-api/my-profile.php', { USERID: String(who.userId) }, who.token)),
    );
    expect(again.map((r) => r.status)).toEqual(Array(10).fill(200));
    const stored = new Set(
      (await sql<{ comments: string }>('select comments from reviews where instance_id = $1', [who.instanceId])).map((r) => r.comments),
    );
    expect(run.acknowledged.filter((c) => !stored.has(c))).toEqual([]);
  }

  it('survives connections ended while requests run: the requests that lost theirs get 503, the rest go on', async () => {
    const run = load(server.url, who);
    await until('requests answered', () => run.replies.filter((r) => r.status === 200).length >= 40);
    let ended = 0;
    for (let i = 0; i < 3; i++) {
      ended += await cluster.terminateConnections();
      const seen = run.replies.length;
      await until('more requests answered', () => run.replies.length >= seen + 20);
    }
    await run.stop();
    expect(ended).toBeGreaterThan(0);
    await expectRecovered(run);
    expect(run.acknowledged.length).toBeGreaterThan(0);
  }, 120_000);

  it('answers 503 and is not ready while PostgreSQL is down, and recovers by itself once it is back', async () => {
    const run = load(server.url, who);
    await until('requests answered', () => run.replies.filter((r) => r.status === 200).length >= 20);
    cluster.stop();
    const before = run.replies.length;
    await until('a 503 during the outage', () => run.replies.slice(before).some((r) => r.status === 503 && r.error?.includes(AWAY)));
    const ready = await request(server.url, 'GET', '/app-api/health/ready');
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body).failing).toContain('database');
    // Still live: a restart policy must leave the process be.
    expect((await request(server.url, 'GET', '/app-api/health/live')).status).toBe(200);

    cluster.start();
    await until('ready again', async () => (await request(server.url, 'GET', '/app-api/health/ready')).status === 200);
    const back = run.replies.length;
    await until('requests served again', () => run.replies.slice(back).filter((r) => r.status === 200).length >= 20);
    await run.stop();
    await expectRecovered(run);
    expect(output).toMatch(/a database connection was lost/);
  }, 180_000);
});
