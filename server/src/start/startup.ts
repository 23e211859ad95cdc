/**
 * Starting the server: the file store (the folder made, or the bucket written
 * to), the database (opened, checked that it can be written, migrated, seeded
 * when empty), the app, the port. Each
 * step that fails for a reason the operator can mend ends in a StartupError:
 * one line naming the setting, its value and what to do (main.ts prints it and
 * exits with status 1). Anything else is rethrown as it is.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp } from '../http/app.js';
import { createDb, migrateToLatest, type Db, type DbHandle } from '../db/index.js';
import { FileStore, openFileStore, PROBE_TIMEOUT_MS, type FileStorage } from '../files/file-store.js';
import { startInstanceSchedule, type InstanceSchedule } from '../checklists/instance-schedule.js';
import { demoLoginsInDatabase, seedIfEmpty, type DemoLogin } from '../demo/seed.js';
import { startFileSweep, type FileSweepSchedule } from '../files/file-sweep.js';
import type { PushDelivery } from '../notifications/delivery.js';
import { announcePresence, type Presence } from './presence.js';
import { redactUrl, type S3Settings, type Settings } from '../core/settings.js';

/** How often the process that keeps the schedule looks for notifications whose push message is waiting. */
export const PUSH_ROUND_MS = 15_000;

export class StartupError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    problem: string,
  ) {
    super(`${setting}="${value}": ${problem}`);
    this.name = 'StartupError';
  }
}

const code = (err: unknown): string => String((err as { code?: unknown })?.code ?? '');

/** The first part of `p` that exists and is not a folder, or null. */
function fileInTheWay(p: string): string | null {
  let at = path.resolve(p);
  const parts: string[] = [];
  while (true) {
    parts.unshift(at);
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  for (const part of parts) {
    let st: fs.Stats;
    try {
      st = fs.statSync(part);
    } catch {
      return null;
    }
    if (!st.isDirectory()) return part;
  }
  return null;
}

function makeFilesDir(settings: Settings): void {
  const dir = settings.filesDir;
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    const file = fileInTheWay(dir);
    const problem = file
      ? `${file} is a file, so the folder cannot be made there; set FILES_DIR to a folder path`
      : `the folder cannot be made (${code(err) || (err as Error).message}); set FILES_DIR to a folder the server may write`;
    throw new StartupError('FILES_DIR', dir, problem);
  }
}

/** Errors of an object store that cannot be reached (an AbortError: the probe's time limit). */
const UNREACHABLE = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH', 'TimeoutError', 'AbortError'];

/** Why the bucket does not take files, as the operator can mend it; or the error as it is. */
export function bucketError(s3: S3Settings, err: unknown): Error {
  const e = err as { name?: string; code?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  const name = e?.name ?? '';
  const status = e?.$metadata?.httpStatusCode;
  const where = s3.endpoint ?? 'AWS S3';
  if (name === 'NoSuchBucket') return new StartupError('S3_BUCKET', s3.bucket, `there is no such bucket at ${where}; create it or correct S3_BUCKET`);
  if (name === 'CredentialsProviderError' || /could not load credentials/i.test(e?.message ?? '')) {
    return new StartupError('S3_BUCKET', s3.bucket, 'no credentials for the bucket; set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (or AWS_PROFILE), or run with a role that may use the bucket');
  }
  if (/region is missing/i.test(e?.message ?? '')) return new StartupError('S3_REGION', '', 'no region for the bucket; set S3_REGION (or AWS_REGION)');
  if (status === 403 || ['AccessDenied', 'InvalidAccessKeyId', 'SignatureDoesNotMatch', 'Forbidden'].includes(name)) {
    return new StartupError(
      'S3_BUCKET',
      s3.bucket,
      `the store refused to let this server write to the bucket (${name || status}); check the credentials (AWS_ACCESS_KEY_ID, the role) and that they may put, get, delete and list objects there`,
    );
  }
  const net = [code(err), code((err as { cause?: unknown })?.cause), name].find((c) => UNREACHABLE.includes(c));
  if (net) {
    const what = net === 'AbortError' ? `no answer within ${PROBE_TIMEOUT_MS / 1000} s` : net;
    return new StartupError(s3.endpoint ? 'S3_ENDPOINT' : 'S3_REGION', s3.endpoint ?? s3.region ?? '', `the object store does not answer (${what}); check the address and the network`);
  }
  return err as Error;
}

/** The file store of the settings, checked that it takes files: the folder made, or a probe written to the bucket. */
export async function openCheckedFileStore(settings: Settings): Promise<FileStorage> {
  if (!settings.s3) {
    makeFilesDir(settings);
    return new FileStore(settings.filesDir);
  }
  const store = await openFileStore(settings);
  try {
    await store.probe();
  } catch (err) {
    store.close();
    throw bucketError(settings.s3, err);
  }
  return store;
}

function openDatabase(settings: Settings): DbHandle {
  const db = settings.database;
  const value = redactUrl(db.url);
  if (db.kind === 'sqlite' && db.file && db.file !== ':memory:') {
    const file = fileInTheWay(path.dirname(db.file));
    if (file) {
      throw new StartupError('DATABASE_URL', value, `${file} is a file, not a folder; give a database file in a folder that exists or can be made`);
    }
    if (fs.existsSync(db.file) && fs.statSync(db.file).isDirectory()) {
      throw new StartupError('DATABASE_URL', value, `${db.file} is a folder; name a file, e.g. sqlite:${path.join(db.file, 'rera.sqlite')}`);
    }
  }
  try {
    return createDb(db);
  } catch (err) {
    throw databaseError(settings, err);
  }
}

/** A failure to open or migrate the database, as a StartupError when the operator can mend it. */
export function databaseError(settings: Settings, err: unknown): Error {
  const value = redactUrl(settings.database.url);
  const c = code(err);
  if (settings.database.kind === 'sqlite') {
    if (c === 'SQLITE_READONLY' || c === 'EROFS') {
      return new StartupError('DATABASE_URL', value, 'the database cannot be written (read-only); make the file and its folder writable for the server, or name another file');
    }
    if (c.startsWith('SQLITE_CANTOPEN') || c === 'EACCES' || c === 'EPERM') {
      return new StartupError('DATABASE_URL', value, 'the database file cannot be opened or created; check that its folder exists and the server may write there');
    }
    if (c === 'SQLITE_NOTADB' || c === 'SQLITE_CORRUPT') {
      return new StartupError('DATABASE_URL', value, 'the file is not a SQLite database; name another file (a new one is created)');
    }
    return err as Error;
  }
  const pgProblems: Record<string, string> = {
    ECONNREFUSED: 'nothing answers at that address; start PostgreSQL or correct the host and port',
    ENOTFOUND: 'the host is not known; correct the host name',
    ETIMEDOUT: 'the server did not answer in time; check the host, port and network',
    '28P01': 'the password was refused; correct the user name or password',
    '28000': 'the user may not connect; correct the user name or the server\'s access rules',
    '3D000': 'the database does not exist; create it first (createdb) or correct its name',
  };
  if (pgProblems[c]) return new StartupError('DATABASE_URL', value, `cannot connect: ${pgProblems[c]}`);
  return err as Error;
}

function listenError(settings: Settings, err: unknown): Error {
  const c = code(err);
  if (c === 'EADDRINUSE') {
    return new StartupError('PORT', String(settings.port), `the port is already in use on ${settings.host}; stop the program using it or set PORT to a free port`);
  }
  if (c === 'EACCES') {
    return new StartupError('PORT', String(settings.port), 'not allowed to listen on this port; use a port above 1023 or run with the right to bind it');
  }
  if (c === 'EADDRNOTAVAIL' || c === 'ENOTFOUND' || c === 'EAI_AGAIN') {
    return new StartupError('HOST', settings.host, 'this machine has no such address; set HOST to one of its addresses, 127.0.0.1 or 0.0.0.0');
  }
  return err as Error;
}

/**
 * The database, checked, migrated and seeded with the demo data (into `files`)
 * when empty: what the single process and the cluster's primary do before
 * anything listens. `demoLogins`: those the start banner may list.
 */
export async function prepareDatabase(settings: Settings, files: FileStorage): Promise<{ handle: DbHandle; seeded: boolean; demoLogins: DemoLogin[] }> {
  const handle = openDatabase(settings);
  try {
    await migrateToLatest(handle);
    const seeded = await seedIfEmpty(handle.db, { password: settings.demoPassword, files });
    const demoLogins = await demoLoginsInDatabase(handle.db, settings.directory, settings.demoPassword);
    return { handle, seeded, demoLogins };
  } catch (err) {
    await handle.db.destroy().catch(() => undefined);
    throw databaseError(settings, (err as { cause?: unknown }).cause ?? err);
  }
}

/**
 * Fails with the port's StartupError when the address cannot be listened on:
 * checked before the database is opened (so a start that cannot listen has
 * migrated and seeded nothing), and by the cluster's primary before it starts
 * workers (a worker that cannot listen would only be started again).
 */
export function checkPort(settings: Settings): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => reject(listenError(settings, err)));
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Marks the database as open by this server process until `stop` (presence.ts); a refresh that fails is logged. */
export function markServerProcess(db: Db, log: FastifyBaseLogger): Promise<Presence> {
  return announcePresence(db, 'server', (err) => log.warn({ err }, 'the mark of this process on the database was not refreshed'));
}

/**
 * What the process that keeps the schedule runs (the single process, or the
 * cluster's primary): the instances made ahead and kept so, the push rounds,
 * and the daily file sweep. The caller stops the schedule, the push delivery
 * and the sweep when it closes.
 */
export async function keepSchedule(
  db: Db,
  settings: Settings,
  files: FileStorage,
  push: PushDelivery | null,
  log: FastifyBaseLogger,
): Promise<{ schedule: InstanceSchedule; sweep: FileSweepSchedule }> {
  const schedule = await startInstanceSchedule(db, log, { notificationKeepDays: settings.notificationKeepDays, push });
  // This process keeps the schedule: it also sends what other processes and commands left waiting.
  push?.start(PUSH_ROUND_MS);
  return { schedule, sweep: startFileSweep(db, files, log) };
}

/**
 * Everything main.ts does before printing the address; the app is listening
 * when it returns. A cluster's worker only opens the database (the primary has
 * prepared it and keeps the instances made ahead); a single process also makes
 * them ahead and keeps them so, and sweeps the files folder. Every process
 * marks the database as open while it runs (presence.ts).
 */
export async function startServer(
  settings: Settings,
  opts: { worker?: boolean } = {},
): Promise<{ app: FastifyInstance; seeded: boolean; schedule: InstanceSchedule | null; demoLogins: DemoLogin[] }> {
  let handle: DbHandle;
  let seeded = false;
  let demoLogins: DemoLogin[] = [];
  // A port that cannot be listened on fails the start before the store or the database is touched.
  if (!opts.worker) await checkPort(settings);
  const files = await openCheckedFileStore(settings);
  try {
    if (opts.worker) handle = openDatabase(settings);
    else ({ handle, seeded, demoLogins } = await prepareDatabase(settings, files));
  } catch (err) {
    files.close();
    throw err;
  }
  let app: FastifyInstance | null = null;
  let schedule: InstanceSchedule | null = null;
  try {
    app = await buildApp(settings, { db: handle, files });
    const presence = await markServerProcess(handle.db, app.log);
    app.addHook('preClose', () => presence.stop());
    if (!opts.worker) {
      app.log.info(
        { database: settings.database.kind, url: redactUrl(settings.database.url), seeded },
        seeded ? 'database migrated and seeded with the demo data' : 'database migrated',
      );
      let sweep: FileSweepSchedule;
      ({ schedule, sweep } = await keepSchedule(handle.db, settings, app.services.files, app.services.push, app.log));
      app.addHook('preClose', async () => sweep.stop());
    }
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      throw listenError(settings, err);
    }
    return { app, seeded, schedule, demoLogins };
  } catch (err) {
    schedule?.stop();
    if (app) await app.close().catch(() => undefined);
    else {
      await handle.db.destroy().catch(() => undefined);
      files.close();
    }
    throw err;
  }
}
