/**
 * A throwaway PostgreSQL cluster of a test's own (initdb and pg_ctl, on a free
 * port of 127.0.0.1), for the tests that stop, restart or cut the database
 * under a running server: the PostgreSQL server of DATABASE_URL serves other
 * runs too and is never restarted. As root the cluster runs as the
 * unprivileged user `pgci` (initdb and postgres refuse root), as CI does.
 * `pgClusterTools()` says why no cluster can be made here (the tests are then
 * skipped), or null.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const PG_USER = 'pgci';
const isRoot = process.getuid?.() === 0;

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** Null when a cluster can be made here; else why not. */
export function pgClusterTools(): string | null {
  if (!onPath('initdb') || !onPath('pg_ctl')) return 'initdb and pg_ctl are not on PATH';
  if (isRoot && spawnSync('id', ['-u', PG_USER], { stdio: 'ignore' }).status !== 0) return `running as root without the user ${PG_USER} (see .ci/run)`;
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** `pg_ctl stop -m fast`: every connection ended, nothing answers on the port. */
  stop(): void;
  /** `pg_ctl start`, waiting until it accepts connections. */
  start(): void;
  /** Ends every connection to the database but the caller's own (pg_terminate_backend). The number ended. */
  terminateConnections(database?: string): Promise<number>;
  /** Stops the cluster and removes its folder. */
  remove(): void;
}

export async function startPgCluster(): Promise<PgCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  if (isRoot) execFileSync('chown', [PG_USER, dir]);
  const run = (program: string, args: string[]) => {
    const [cmd, all] = isRoot ? ['runuser', ['-u', PG_USER, '--', program, ...args]] : [program, args];
    execFileSync(cmd, all, { stdio: 'pipe', timeout: 120_000 });
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
  start();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    start,
    stop,
    async terminateConnections(database = 'postgres') {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const r = await client.query(
          'select count(*) filter (where pg_terminate_backend(pid)) as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [database],
        );
        return Number(r.rows[0].n);
      } finally {
        await client.end();
      }
    },
    remove() {
      try {
        if (fs.existsSync(path.join(data, 'postmaster.pid'))) stop();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
