/**
 * How long a connection may take, from the settings (HEADERS_TIMEOUT_S,
 * REQUEST_TIMEOUT_S, IDLE_TIMEOUT_S, KEEP_ALIVE_TIMEOUT_S). A request whose
 * headers have not all arrived within the headers limit, or whose body has not
 * all arrived within the request limit, is answered 408 and its connection
 * closed; so is a connection on which nothing moves for the idle limit (a
 * stalled body, a silent client), and a kept-alive connection with no new
 * request within the keep-alive limit. Node checks the headers and request
 * limits periodically; the check runs often enough for the shortest limit.
 */
import type { ServerOptions } from 'node:http';
import type { Settings } from '../core/settings.js';

export function connectionLimits(t: Settings['timeouts']): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  const round = (ms: number) => Math.max(1, Math.round(ms));
  return {
    connectionTimeout: round(t.idleMs),
    keepAliveTimeout: round(t.keepAliveMs),
    requestTimeout: round(t.requestMs),
    http: {
      headersTimeout: round(t.headersMs),
      requestTimeout: round(t.requestMs),
      connectionsCheckingInterval: round(Math.min(30_000, t.headersMs / 4, t.requestMs / 4)),
    },
  };
}
