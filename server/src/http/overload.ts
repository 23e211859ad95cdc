/**
 * Overload: rather than queue requests whose clients will have given up, a
 * process answers 503 `{ error }` with `Retry-After: 1` at once
 * - while its event loop lags more than MAX_EVENT_LOOP_DELAY_MS: the mean lag
 *   over the last interval of that same length, measured by Node's event-loop
 *   delay histogram (10 ms resolution); an interval in which the loop never
 *   came round to take a sample counts as an infinite lag (so also for a
 *   moment after a process starts);
 * - while more than OVERLOAD_POOL_WAITING queries wait for a PostgreSQL
 *   connection of its pool (API requests).
 * A request whose client has gone by the time its script would run is dropped.
 * Routes marked `alwaysAnswer` (liveness, metrics) are answered all the same.
 *
 * The check reads the histogram only: it never asks for the process's memory
 * (`process.memoryUsage` opens /proc/self/stat, and throws when the process
 * has no descriptor left, which in a timer would end the process).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { DbHandle } from '../db/index.js';

const BUSY = 'The server is busy, please try again';
const OVERLOAD_POOL_WAITING = 200;
/** The histogram's resolution: a lag below it is no lag. */
const RESOLUTION_MS = 10;

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the event loop lagged over the limit in the last interval (always false without a limit). */
    isUnderPressure(): boolean;
  }
}

/** The event-loop check: `lagging()` as of the last interval of `limitMs`, and `stop()`. */
function eventLoopCheck(limitMs: number): { lagging(): boolean; stop(): void } {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let lag = 0;
  const timer = setTimeout(function sample() {
    const mean = histogram.mean / 1e6 - RESOLUTION_MS;
    lag = Number.isNaN(mean) ? Infinity : Math.max(0, mean);
    histogram.reset();
    timer.refresh();
  }, Math.max(RESOLUTION_MS, limitMs));
  timer.unref();
  return {
    lagging: () => lag > limitMs,
    stop() {
      clearTimeout(timer);
      histogram.disable();
    },
  };
}

export function registerOverload(app: FastifyInstance, maxEventLoopDelayMs: number, handle: DbHandle): void {
  const busy = { error: BUSY };
  const loop = maxEventLoopDelayMs > 0 ? eventLoopCheck(maxEventLoopDelayMs) : null;
  app.decorate('isUnderPressure', () => loop?.lagging() ?? false);
  if (loop) app.addHook('onClose', async () => loop.stop());
  const waiting = handle.waiting;
  if (loop || waiting) {
    app.addHook('onRequest', async (request, reply) => {
      const poolFull = request.url.startsWith('/app-api/') && (waiting?.() ?? 0) > OVERLOAD_POOL_WAITING;
      if ((loop?.lagging() || poolFull) && !request.routeOptions.config.alwaysAnswer) return reply.code(503).header('Retry-After', '1').send(busy);
    });
  }
  app.addHook('preHandler', async (request, reply) => {
    if (request.raw.socket?.destroyed) {
      reply.hijack();
      request.raw.destroy();
    }
  });
}
