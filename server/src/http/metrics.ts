/**
 * Prometheus metrics (prom-client) at `GET /app-api/metrics`, served only when
 * METRICS_TOKEN is set, and only to a request that carries it as
 * `Authorization: Bearer <token>` (401 otherwise; without the setting the
 * route does not exist: 404).
 *
 * - `rera_http_requests_total{method,route,status}` and
 *   `rera_http_request_duration_seconds{method,route,status}` (a histogram):
 *   every request, by its route pattern (`/app-api/file/:id`; `(none)` for a
 *   URL no route matched), so the labels stay few;
 * - PostgreSQL: `rera_db_pool_connections{state="idle"|"in_use"}`,
 *   `rera_db_pool_max_connections`, `rera_db_pool_waiting_queries`;
 * - prom-client's default metrics of the process: CPU, memory, handles, GC,
 *   and the event-loop lag (`nodejs_eventloop_lag_seconds`, its mean and
 *   percentiles).
 *
 * With WORKERS above 1 a scrape reaches one worker, which asks the primary
 * (over the cluster's channel) for the metrics of all workers together:
 * counts and histograms added up, lags averaged (prom-client's
 * AggregatorRegistry). The route is answered also while the process sheds
 * load (overload.ts).
 */
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DbHandle } from '../db/index.js';

const METRICS_URL = '/app-api/metrics';
const REQUEST = 'rera:metrics-request';
const REPLY = 'rera:metrics-reply';
const PRIMARY_TIMEOUT_MS = 5_000;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the token (compared in constant time). */
function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m !== null && crypto.timingSafeEqual(sha256(m[1]!), sha256(token));
}

/** The metrics of one process, in a registry of their own. */
function processMetrics(handle: DbHandle): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const stats = handle.pool;
  if (stats) {
    new Gauge({
      name: 'rera_db_pool_connections',
      help: 'Connections of the PostgreSQL pool, idle or in use',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const s = stats();
        this.set({ state: 'idle' }, s.idle);
        this.set({ state: 'in_use' }, s.open - s.idle);
      },
    });
    new Gauge({ name: 'rera_db_pool_max_connections', help: 'Size limit of the PostgreSQL pool', registers: [registry], collect() { this.set(stats().max); } });
    new Gauge({ name: 'rera_db_pool_waiting_queries', help: 'Queries waiting for a connection of the PostgreSQL pool', registers: [registry], collect() { this.set(stats().waiting); } });
  }
  return registry;
}

/** A worker's question to the primary for the metrics of all workers. */
function clusterMetricsOfPrimary(): Promise<string> {
  const id = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      clearTimeout(timer);
      process.off('message', onMessage);
      fn();
    };
    const onMessage = (m: { type?: string; id?: string; text?: string; error?: string }) => {
      if (m?.type !== REPLY || m.id !== id) return;
      done(() => (m.error !== undefined ? reject(new Error(m.error)) : resolve(m.text ?? '')));
    };
    const timer = setTimeout(() => done(() => reject(new Error('the primary process did not send the metrics'))), PRIMARY_TIMEOUT_MS);
    process.on('message', onMessage);
    process.send!({ type: REQUEST, id });
  });
}

/** In the cluster's primary: answers the workers' questions for the metrics of all of them. */
export function answerMetricsRequests(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: string }) => {
    if (m?.type !== REQUEST) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: REPLY, id: m.id, text }),
      (err: Error) => worker.send({ type: REPLY, id: m.id, error: err.message }),
    );
  });
}

export function registerMetrics(app: FastifyInstance, token: string | null, handle: DbHandle): void {
  if (token === null) return;
  const registry = processMetrics(handle);
  if (cluster.isWorker) {
    // The primary's AggregatorRegistry asks every worker for this registry.
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry();
  }
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'rera_http_requests_total', help: 'HTTP requests answered', labelNames, registers: [registry] });
  const duration = new Histogram({
    name: 'rera_http_request_duration_seconds',
    help: 'Time from a request to its answer',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? '(none)', status: String(reply.statusCode) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });
  app.get(METRICS_URL, { config: { alwaysAnswer: true } }, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'The metrics need the bearer token of METRICS_TOKEN' });
    }
    const text = cluster.isWorker ? await clusterMetricsOfPrimary() : await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
