/**
 * How many connections one server process holds at most, from the number of
 * files it may open (its descriptor limit, `ulimit -n`). Every connection is a
 * descriptor; so are the database (SQLite's file, its WAL and shared memory;
 * or a PostgreSQL pool), the files being received or sent, the directory's
 * connections (LDAP), the logs and the process's own (its event loop, the
 * listening socket, a worker's channel to the primary). A process that runs
 * out fails whatever next needs one, where it may not be caught (an accept, a
 * look at its own memory), so the connections stop well before:
 *
 *   cap = (limit − 64 for the process − 8 for SQLite, or 16 for PostgreSQL) × 3/4
 *
 * the last quarter staying free for files and directory connections. A new
 * connection beyond the cap is closed at once (the client sees it refused);
 * the connections the process has are served as before. MAX_CONNECTIONS
 * lowers the cap (never above what the limit allows). Where the limit cannot
 * be read (not Linux) the cap is MAX_CONNECTIONS, or DEFAULT_CAP.
 *
 * Each process counts its own: with WORKERS the primary hands the connections
 * to the workers in turn, and each refuses beyond its cap. (Node's own
 * `server.maxConnections` is not used: in a cluster worker it makes the
 * primary offer the connection to the next worker, and round again, for as
 * long as all are full, holding it open meanwhile.)
 *
 * Within the cap, one client address holds at most MAX_CONNECTIONS_PER_CLIENT
 * of a process's connections (PER_CLIENT_DEFAULT, and never more than a
 * quarter of the cap), so that one client cannot take every place: a new
 * connection beyond it is closed at once as well. A hotel's phones behind one
 * address share it. The proxies TRUST_PROXY names are not limited (behind
 * them every client has the proxy's address; the proxy limits its own
 * clients), nor is anyone when TRUST_PROXY is a number of hops (then only
 * proxies reach the server).
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../core/settings.js';

/** Descriptors kept for the process itself, and for its database. */
const PROCESS_RESERVE = 64;
const DATABASE_RESERVE = { sqlite: 8, postgres: 16 } as const;
/** The cap where the descriptor limit is not known. */
const DEFAULT_CAP = 1000;
/** At most one warning this often while connections are being refused. */
const WARN_EVERY_MS = 60_000;
/** Connections of one client address per process, when MAX_CONNECTIONS_PER_CLIENT is not set. */
const PER_CLIENT_DEFAULT = 64;

/** The soft limit of open files of this process (Linux's /proc/self/limits); null where it cannot be read or is unlimited. */
export function descriptorLimit(limits?: string): number | null {
  let text = limits;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  return m && m[1] !== 'unlimited' ? Number(m[1]) : null;
}

/** The cap of a process (see above): from its descriptor limit, lowered by MAX_CONNECTIONS when that is set. */
export function connectionCap(limit: number | null, database: 'sqlite' | 'postgres', setting: number | null): number {
  if (limit === null) return setting ?? DEFAULT_CAP;
  const fromLimit = Math.max(1, Math.floor(((limit - PROCESS_RESERVE - DATABASE_RESERVE[database]) * 3) / 4));
  return setting === null ? fromLimit : Math.min(setting, fromLimit);
}

/** What one client address may hold of a process's `cap` connections (see above). */
export function perClientCap(cap: number, setting: number | null): number {
  return setting ?? Math.max(1, Math.min(PER_CLIENT_DEFAULT, Math.floor(cap / 4)));
}

/** The per-client rule of the settings: its number, and the addresses it does not apply to (TRUST_PROXY's proxies). */
export interface PerClientRule {
  max: number;
  exempt(address: string): boolean;
}

export function perClientRule(cap: number, settings: Pick<Settings, 'maxConnectionsPerClient' | 'trustProxy'>): PerClientRule {
  const max = perClientCap(cap, settings.maxConnectionsPerClient);
  const trust = settings.trustProxy;
  if (typeof trust === 'number') return { max, exempt: () => true };
  if (trust === false) return { max, exempt: () => false };
  const trusted = proxyAddr.compile(trust);
  return { max, exempt: (address) => trusted(address, 0) };
}

/** An address as a key: an IPv4 address mapped into IPv6 as the IPv4 address. */
function addressKey(address: string | undefined): string {
  const a = address ?? '';
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/**
 * Closes every new connection of `server` beyond `cap` open ones at once, and
 * beyond `perClient.max` open ones from its address.
 */
export function capConnections(server: Server, cap: number, log: FastifyBaseLogger, perClient: PerClientRule | null = null): void {
  let open = 0;
  let warned = 0;
  let warnedClient = 0;
  const byClient = new Map<string, number>();
  // Ahead of the HTTP server's own listener, which then finds the socket closed and lets it go.
  server.prependListener('connection', (socket: Socket) => {
    if (open >= cap) {
      socket.destroy();
      const now = Date.now();
      if (now - warned >= WARN_EVERY_MS) {
        warned = now;
        log.warn({ maxConnections: cap }, `connections refused: this process holds its ${cap} (MAX_CONNECTIONS, from ulimit -n)`);
      }
      return;
    }
    const client = addressKey(socket.remoteAddress);
    const counted = perClient !== null && !perClient.exempt(client);
    if (counted) {
      const held = byClient.get(client) ?? 0;
      if (held >= perClient.max) {
        socket.destroy();
        const now = Date.now();
        if (now - warnedClient >= WARN_EVERY_MS) {
          warnedClient = now;
          log.warn({ client, maxConnectionsPerClient: perClient.max }, `connections refused: ${client} holds ${perClient.max} of this process's (MAX_CONNECTIONS_PER_CLIENT)`);
        }
        return;
      }
      byClient.set(client, held + 1);
    }
    open++;
    socket.once('close', () => {
      open--;
      if (!counted) return;
      const left = (byClient.get(client) ?? 1) - 1;
      if (left === 0) byClient.delete(client);
      else byClient.set(client, left);
    });
  });
}
