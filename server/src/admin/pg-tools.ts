/**
 * PostgreSQL's own tools for backups: `pg_dump` and `pg_restore`, found in
 * PG_BIN_DIR, on PATH, or in the newest /usr/lib/postgresql/<version>/bin.
 * The connection goes to them through libpq's environment variables (PGHOST,
 * PGPASSWORD, …), never on their command line, where other users of the
 * machine could read the password.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { readSurroundings } from '../core/settings.js';
import { CommandError } from './cli.js';

export type PgTool = 'pg_dump' | 'pg_restore';

/** The tool's path, or a problem saying how to get it. */
export function findPgTool(tool: PgTool, binDir: string | null): string {
  const candidates: string[] = [];
  if (binDir) candidates.push(path.join(binDir, tool));
  else {
    for (const dir of readSurroundings().searchPath) candidates.push(path.join(dir, tool));
    const versions = fs.existsSync('/usr/lib/postgresql')
      ? fs.readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
      : [];
    for (const v of versions) candidates.push(path.join('/usr/lib/postgresql', v, 'bin', tool));
  }
  for (const c of candidates) {
    try {
      fs.accessSync(c, fs.constants.X_OK);
      return c;
    } catch {
      // the next one
    }
  }
  throw new CommandError(
    `${tool} was not found${binDir ? ` in PG_BIN_DIR (${binDir})` : ' on PATH or in /usr/lib/postgresql'}: ` +
      'install the PostgreSQL client (Debian: apt-get install postgresql-client) or set PG_BIN_DIR to its folder.',
  );
}

/** libpq's environment for a postgres:// URL (host, port, user, password, database and the URL's parameters). */
export function libpqEnv(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = {};
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname).replace(/^\[(.*)\]$/, '$1');
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const db = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (db) env.PGDATABASE = db;
  const params: Record<string, string> = {
    host: 'PGHOST',
    port: 'PGPORT',
    user: 'PGUSER',
    password: 'PGPASSWORD',
    dbname: 'PGDATABASE',
    options: 'PGOPTIONS',
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
    application_name: 'PGAPPNAME',
    connect_timeout: 'PGCONNECT_TIMEOUT',
  };
  for (const [k, v] of u.searchParams) if (params[k]) env[params[k]] = v;
  return env;
}

/** Runs a tool; its standard output is returned, a failure is a problem with the tool's last words. */
export function runPgTool(file: string, args: string[], url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The machine's PG* variables would mix with the URL's.
    const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PG')));
    const child = spawn(file, args, { env: { ...base, ...libpqEnv(url) }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    child.once('error', (e) => reject(new CommandError(`${path.basename(file)} could not be started: ${e.message}`)));
    child.once('close', (code) => {
      if (code === 0) return resolve(Buffer.concat(out).toString('utf8'));
      const words = Buffer.concat(err).toString('utf8').trim().split('\n').filter(Boolean);
      reject(new CommandError(`${path.basename(file)} failed (exit status ${code}): ${words.slice(-3).join(' / ') || 'no message'}`));
    });
  });
}
