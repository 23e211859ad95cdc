/**
 * A process's health, for load balancers and orchestrators (no session, never cached):
 *
 * - `GET /app-api/health`: `{ "status": "ok" }` whenever the process answers.
 * - `GET /app-api/health/live`: `{ "status": "live" }` whenever the process
 *   answers, also while it sheds load (overload.ts lets it through): a busy
 *   process is not a dead one, and must not be restarted for it.
 * - `GET /app-api/health/ready`: 200 `{ "status": "ready" }` only while every
 *   migration this server knows is applied to the database, the database
 *   answers a query, and the file store takes a file (a probe written and
 *   removed, at most once per STORE_PROBE_MS); otherwise 503 `{ "status":
 *   "not ready", "failing": [...] }` naming `migrations`, `database` and/or
 *   `files`. While the process is closing Fastify answers 503 itself. Each
 *   check has CHECK_TIMEOUT_MS. The reasons are logged (a warning when the
 *   process stops being ready, with what failed; a line when it is ready
 *   again), never sent.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createMigrator, type DbHandle } from '../db/index.js';
import type { FileStorage } from '../files/storage.js';

const HEALTH_URL = '/app-api/health';
const LIVE_URL = '/app-api/health/live';
const READY_URL = '/app-api/health/ready';

const CHECK_TIMEOUT_MS = 2_000;
/** How long the verdict of a file store probe stands (each probe writes to the store). */
export const STORE_PROBE_MS = 10_000;

export type ReadyCheck = 'migrations' | 'database' | 'files';

/** `promise`, or a rejection after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The readiness checks of one process; `check()` gives what fails, with the reasons. */
export function readiness(handle: DbHandle, files: FileStorage, now: () => number = Date.now) {
  let migrated = false;
  let probe: { at: number; problem: string | null } | null = null;

  const checks: Record<ReadyCheck, () => Promise<string | null>> = {
    async migrations() {
      if (migrated) return null;
      const missing = (await (await createMigrator(handle)).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
      // Migrations are never taken back while the server runs: once all are there, they stay.
      migrated = missing.length === 0;
      return migrated ? null : `not applied: ${missing.join(', ')}`;
    },
    async database() {
      await sql`select 1`.execute(handle.db);
      return null;
    },
    async files() {
      if (probe && now() - probe.at < STORE_PROBE_MS) return probe.problem;
      let problem: string | null = null;
      try {
        await within(files.probe(), CHECK_TIMEOUT_MS);
      } catch (err) {
        problem = `${files.location}: ${(err as Error).message}`;
      }
      probe = { at: now(), problem };
      return problem;
    },
  };

  return {
    async check(): Promise<{ failing: ReadyCheck[]; reasons: Record<string, string> }> {
      const names = Object.keys(checks) as ReadyCheck[];
      const results = await Promise.all(
        names.map((name) => within(checks[name](), CHECK_TIMEOUT_MS).catch((err: Error) => err.message || String(err))),
      );
      const reasons: Record<string, string> = {};
      names.forEach((name, i) => {
        if (results[i] !== null) reasons[name] = results[i]!;
      });
      return { failing: names.filter((n) => n in reasons), reasons };
    },
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered also while the process sheds load (overload.ts). */
    alwaysAnswer?: boolean;
  }
}

export function registerHealth(app: FastifyInstance, handle: DbHandle, files: FileStorage, log: FastifyBaseLogger): void {
  const ready = readiness(handle, files);
  let wasReady = true;
  app.get(HEALTH_URL, async () => ({ status: 'ok' }));
  app.get(LIVE_URL, { config: { alwaysAnswer: true } }, async () => ({ status: 'live' }));
  app.get(READY_URL, async (_request, reply) => {
    const { failing, reasons } = await ready.check();
    if (failing.length > 0) {
      if (wasReady) log.warn({ reasons }, `not ready: ${failing.join(', ')}`);
      wasReady = false;
      return reply.code(503).send({ status: 'not ready', failing });
    }
    if (!wasReady) log.info('ready again');
    wasReady = true;
    return { status: 'ready' };
  });
}
