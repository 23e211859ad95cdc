/**
 * The least rate of a request body in progress (MIN_BODY_RATE_BYTES_S): a
 * client that sends its body a byte at a time would otherwise hold its
 * connection, and a place of the process's connections, for as long as
 * REQUEST_TIMEOUT_S allows (the idle limit never fires while a byte moves now
 * and then). From GRACE_MS after a request's headers, a body not yet all
 * there must have arrived at the mean rate since then; one that has not is
 * answered 408 `{ "error" }` and its connection closed. A phone on a poor
 * network stays well above it (a 2G upload is some kilobytes a second, and a
 * pause of a few seconds hardly moves the mean after a good start).
 *
 * Bytes the server has not taken yet (a file being passed on to a slow bucket
 * holds the body back) are not the client's delay: a body with data waiting
 * in the server's buffers is never cut off. Checked once a second, in one
 * timer for all the requests of the process.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long a body may take before its rate counts. */
export const GRACE_MS = 20_000;
const CHECK_EVERY_MS = 1_000;
/** At most one log line this often while bodies are being cut off. */
const LOG_EVERY_MS = 60_000;

export const TOO_SLOW = "The request's body arrived too slowly: please try again";

interface Watched {
  res: ServerResponse;
  start: number;
  /** The socket's bytes read when the headers were in. */
  read: number;
}

/** Whether a request announces a body (a length above 0, or chunks). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

export function registerBodyRate(app: FastifyInstance, minBytesPerSecond: number, now: () => number = Date.now): void {
  if (minBytesPerSecond <= 0) return;
  const watched = new Map<IncomingMessage, Watched>();
  let logged = 0;
  let cut = 0;

  app.addHook('onRequest', async (request, reply) => {
    const req = request.raw;
    // Requests injected without a connection (app.inject) hold no place of a client's.
    if (req.complete || !hasBody(req) || !(req.socket instanceof Socket)) return;
    watched.set(req, { res: reply.raw, start: now(), read: req.socket.bytesRead });
    const done = () => watched.delete(req);
    req.once('end', done);
    req.once('close', done);
  });

  const timer = setInterval(() => {
    const at = now();
    for (const [req, w] of watched) {
      const socket = req.socket;
      if (req.complete || socket.destroyed) {
        watched.delete(req);
        continue;
      }
      const elapsed = at - w.start;
      if (elapsed < GRACE_MS) continue;
      // Data the server has not read yet: the hold-up is here, not the client's.
      if (req.readableLength > 0 || socket.readableLength > 0) continue;
      if (socket.bytesRead - w.read >= (minBytesPerSecond * elapsed) / 1000) continue;
      watched.delete(req);
      cut++;
      if (!w.res.headersSent && socket.writable) {
        const body = JSON.stringify({ error: TOO_SLOW });
        socket.end(
          `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
          () => socket.destroy(),
        );
      } else {
        socket.destroy();
      }
      if (at - logged >= LOG_EVERY_MS) {
        logged = at;
        app.log.warn({ cut, minBodyRate: minBytesPerSecond }, `request bodies cut off: slower than ${minBytesPerSecond} bytes/s (MIN_BODY_RATE_BYTES_S)`);
        cut = 0;
      }
    }
  }, CHECK_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
