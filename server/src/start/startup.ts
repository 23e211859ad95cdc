/**
 * Starting the server: the file store (the folder made, or the bucket written
 * to), the database (opened, checked that it can be written, migrated, seeded
 * when empty), the app, the port. Each
 * step that fails for a reason the operator can mend ends in a StartupError:
 * one line naming the setting, its value and what to do (main.ts prints it and
 * exits with status 1). Anything else is rethrown as it is.
 */
import net from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { errorCode, StartupError } from '../core/startup-error.js';
import { migrateToLatest, type Db, type DbHandle } from '../db/index.js';
import { databaseError, openDatabase } from '../db/open.js';
import { openCheckedFileStore } from '../files/open-store.js';
import type { FileStorage } from '../files/storage.js';
import { startInstanceSchedule, type InstanceSchedule } from './instance-schedule.js';
import { startSealSchedule } from './seal-schedule.js';
import { startupSealKey } from '../http/seal-key-route.js';
import { demoLoginsInDatabase, seedIfEmpty, type DemoLogin } from '../demo/seed.js';
import { startFileSweep, type FileSweepSchedule } from '../queries/file-sweep.js';
import type { PushDelivery } from '../notifications/delivery.js';
import { mailDelivery, type MailDelivery } from '../mail/delivery.js';
import { announcePresence, type Presence } from '../queries/presence.js';
import { isLoopbackHost, PUBLISHED_DEMO_PASSWORD, redactUrl, type Settings } from '../core/settings.js';

/** How often the process that keeps the schedule looks for notifications whose push message is waiting. */
const PUSH_ROUND_MS = 15_000;

function listenError(settings: Settings, err: unknown): Error {
  const c = errorCode(err);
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

/** What the start found in the database and did with it. */
export interface PreparedDatabase {
  handle: DbHandle;
  /** The demo organisation was loaded now (DEMO_DATA, into an empty database). */
  seeded: boolean;
  /** The demo logins the start banner may list. */
  demoLogins: DemoLogin[];
  /** The database holds no user: the group's organisation is still to be imported. */
  empty: boolean;
}

/**
 * The database, checked, migrated and, with DEMO_DATA, seeded with the demo
 * data (into `files`) when empty: what the single process and the cluster's
 * primary do before anything listens. A server that other machines may reach
 * (HOST not loopback) refuses to start while demo accounts there sign in with
 * the published demo password.
 */
export async function prepareDatabase(settings: Settings, files: FileStorage): Promise<PreparedDatabase> {
  const handle = openDatabase(settings);
  let demoLogins: DemoLogin[];
  let seeded = false;
  let empty: boolean;
  try {
    await migrateToLatest(handle);
    if (settings.demoData) seeded = await seedIfEmpty(handle.db, { password: settings.demoPassword, files });
    empty = !(await handle.db.selectFrom('users').select('id').limit(1).executeTakeFirst());
    demoLogins = await demoLoginsInDatabase(handle.db, settings.directory, settings.demoPassword);
    const published =
      isLoopbackHost(settings.host) ? [] : settings.demoPassword === PUBLISHED_DEMO_PASSWORD ? demoLogins : await demoLoginsInDatabase(handle.db, settings.directory, PUBLISHED_DEMO_PASSWORD);
    if (published.length > 0) {
      throw new StartupError(
        'HOST',
        settings.host,
        `the database holds demo accounts (${published.map((l) => l.username).slice(0, 3).join(', ')}${published.length > 3 ? ', …' : ''}) that sign in with the published demo password, ` +
          'and this address lets other machines reach them; start on HOST=127.0.0.1, or give them passwords of their own ' +
          '(rera-admin users password NAME) or deactivate them (rera-admin users deactivate NAME)',
      );
    }
  } catch (err) {
    await handle.db.destroy().catch(() => undefined);
    if (err instanceof StartupError) throw err;
    throw databaseError(settings, (err as { cause?: unknown }).cause ?? err);
  }
  return { handle, seeded, demoLogins, empty };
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

/** Marks the database as open by this server process until `stop` (queries/presence.ts); a refresh that fails is logged. */
export function markServerProcess(db: Db, log: FastifyBaseLogger): Promise<Presence> {
  return announcePresence(db, 'server', (err) => log.warn({ err }, 'the mark of this process on the database was not refreshed'));
}

/**
 * What the process that keeps the schedule runs (the single process, or the
 * cluster's primary): the instances made ahead and kept so, the push rounds,
 * the e-mail rounds (with SMTP_HOST), the daily file sweep, and the sealed
 * records' rounds (seal-schedule.ts). The caller
 * stops the schedule, the push delivery and the sweep, and closes the e-mail
 * delivery, when it closes.
 */
export async function keepSchedule(
  db: Db,
  settings: Settings,
  files: FileStorage,
  push: PushDelivery | null,
  log: FastifyBaseLogger,
): Promise<{ schedule: InstanceSchedule; sweep: FileSweepSchedule; mail: MailDelivery | null }> {
  const instances = await startInstanceSchedule(db, log, { notificationKeepDays: settings.notificationKeepDays, push });
  const seals = startSealSchedule(db, files, startupSealKey(settings.sealKeyFile), log);
  const schedule: InstanceSchedule = {
    stop() {
      instances.stop();
      seals.stop();
    },
  };
  // This process keeps the schedule: it also sends what other processes and commands left waiting.
  push?.start(PUSH_ROUND_MS);
  const mail = mailDelivery(db, settings, log);
  mail?.start(settings.mail!.roundMs);
  return { schedule, sweep: startFileSweep(db, files, log), mail };
}

/**
 * Everything main.ts does before printing the address; the app is listening
 * when it returns. A cluster's worker only opens the database (the primary has
 * prepared it and keeps the instances made ahead); a single process also makes
 * them ahead and keeps them so, and sweeps the files folder. Every process
 * marks the database as open while it runs (queries/presence.ts).
 */
export async function startServer(
  settings: Settings,
  opts: { worker?: boolean } = {},
): Promise<{ app: FastifyInstance; seeded: boolean; schedule: InstanceSchedule | null; demoLogins: DemoLogin[]; empty: boolean }> {
  let handle: DbHandle;
  let seeded = false;
  let empty = false;
  let demoLogins: DemoLogin[] = [];
  // A port that cannot be listened on fails the start before the store or the database is touched.
  if (!opts.worker) await checkPort(settings);
  const files = await openCheckedFileStore(settings);
  try {
    if (opts.worker) handle = openDatabase(settings);
    else ({ handle, seeded, demoLogins, empty } = await prepareDatabase(settings, files));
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
      let mail: MailDelivery | null;
      ({ schedule, sweep, mail } = await keepSchedule(handle.db, settings, app.services.files, app.services.push, app.log));
      app.addHook('preClose', async () => sweep.stop());
      // The e-mail under way ends before the database closes; those not begun wait for the next start.
      app.addHook('preClose', async () => mail?.close());
    }
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      throw listenError(settings, err);
    }
    return { app, seeded, schedule, demoLogins, empty };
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
