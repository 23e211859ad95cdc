/**
 * Several server processes on one port (node:cluster), WORKERS of them.
 *
 * The primary process migrates the database, seeds the demo data (DEMO_DATA), makes the
 * checklist instances ahead and keeps them made (instance-schedule.ts), then
 * starts the workers; each worker builds the app with its own database
 * connection (SQLite in WAL mode with a busy time-out; a PostgreSQL pool of
 * its own) and listens on the shared port. A worker that dies is started
 * again (after a pause that grows while they keep dying). What the processes
 * share lives in the database. With WORKERS=1 the one process does it all.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { pino } from 'pino';
import type { InstanceSchedule } from './instance-schedule.js';
import type { DemoLogin } from '../demo/seed.js';
import type { FileSweepSchedule } from '../queries/file-sweep.js';
import type { Presence } from '../queries/presence.js';
import { openCheckedFileStore } from '../files/open-store.js';
import { checkPort, keepSchedule, markServerProcess, prepareDatabase } from './startup.js';
import { pushDelivery, type PushDelivery } from '../notifications/delivery.js';
import type { MailDelivery } from '../mail/delivery.js';
import { redactUrl, type Settings } from '../core/settings.js';
import { answerMetricsRequests } from '../http/metrics.js';

export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

/**
 * The lines printed once the server listens: its address, whether the demo
 * data is on, and the demo logins that work on this database (none unless the
 * demo data is in it and the passwords are checked here: prepareDatabase); on
 * a database without users, how to load the group's organisation.
 */
export function startBanner(
  settings: Settings,
  port: number,
  servesApp: boolean,
  demoLogins: readonly DemoLogin[],
  opts: { emptyDatabase?: boolean } = {},
): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = ['', `RERA Control Checklist server: http://${host}:${port}/`];
  if (!servesApp) lines.push(`(no built app in ${settings.appDir}: the API alone is served)`);
  if (settings.workers > 1) lines.push(`(${settings.workers} worker processes)`);
  if (fs.existsSync(path.join(settings.consoleDir, 'index.html'))) lines.push(`Web console: http://${host}:${port}/console/`);
  if (settings.demoData) lines.push('Demo data on (DEMO_DATA=true): an empty database is given the demo organisation; not for a group\'s own server');
  if (opts.emptyDatabase) {
    lines.push(
      'The database holds no users yet. Load the group\'s organisation from its workbook (start from server/examples/organisation.xlsx):',
      '  node server/bin/rera-admin.mjs import group.xlsx    (docs/running-a-group.md#loading-the-organisation)',
    );
  }
  if (demoLogins.length > 0) {
    const width = Math.max(...demoLogins.map((l) => l.username.length));
    lines.push(`Demo logins (password: ${settings.demoPassword}):`);
    for (const l of demoLogins) {
      lines.push(`  ${l.username.padEnd(width)}  ${l.designation} (${l.name})${l.consoleRole ? `, console ${l.consoleRole}` : ''}`);
    }
  }
  lines.push('');
  return lines.join('\n') + '\n';
}

/** The primary of a cluster: prepares the database, starts and watches the workers. */
export async function runPrimary(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel });
  // Failures the operator can mend are thrown as StartupError (main.ts prints one line);
  // the port first, so that a start that cannot listen touches no database.
  await checkPort(settings);
  // The store: for the demo data's files when it seeds, and for the sweep.
  const files = await openCheckedFileStore(settings);
  const { handle, seeded, demoLogins, empty } = await prepareDatabase(settings, files).catch((err) => {
    files.close();
    throw err;
  });
  let schedule: InstanceSchedule;
  let sweep: FileSweepSchedule;
  let presence: Presence;
  let push: PushDelivery | null = null;
  handle.onConnectionLost?.((err) => log.warn({ err: { message: err.message } }, 'a database connection was lost; another is opened when needed'));
  let mail: MailDelivery | null = null;
  try {
    log.info(
      { database: settings.database.kind, url: redactUrl(settings.database.url), seeded },
      seeded ? 'database migrated and seeded with the demo data' : 'database migrated',
    );
    presence = await markServerProcess(handle.db, log);
    push = pushDelivery(handle.db, settings.push, log);
    ({ schedule, sweep, mail } = await keepSchedule(handle.db, settings, files, push, log));
  } catch (err) {
    push?.stop();
    await handle.db.destroy().catch(() => undefined);
    files.close();
    throw err;
  }
  // Every worker signs file links with one key: the setting's, or one made here for this start.
  const workerEnv: Record<string, string> = settings.fileLinkSecretGiven
    ? {}
    : { FILE_LINK_SECRET: settings.fileLinkSecret.toString('hex') };

  // A scrape reaches one worker, which asks here for the metrics of all of them.
  if (settings.metricsToken) answerMetricsRequests();

  let stopping = false;
  let printed = false;
  let quickDeaths = 0;
  const fork = () => {
    const started = Date.now();
    const worker = cluster.fork(workerEnv);
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      quickDeaths = Date.now() - started < 10_000 ? quickDeaths + 1 : 0;
      const pause = Math.min(30_000, 250 * 2 ** Math.min(quickDeaths, 7));
      log.error({ pid: worker.process.pid, code, signal }, `worker exited; starting another in ${pause} ms`);
      setTimeout(fork, pause).unref();
    });
  };
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    // Printed once every worker listens (a worker started again later prints nothing).
    if (printed || ++listening < settings.workers) return;
    printed = true;
    const servesApp = fs.existsSync(path.join(settings.appDir, 'index.html'));
    process.stdout.write(startBanner(settings, address.port, servesApp, demoLogins, { emptyDatabase: empty }));
  });
  for (let i = 0; i < settings.workers; i++) fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      log.info(`${signal}: closing`);
      schedule.stop();
      push?.stop();
      mail?.stop();
      sweep.stop();
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      const done = () =>
        void Promise.resolve(mail?.close())
          .then(() => presence.stop())
          .then(() => handle.db.destroy())
          .finally(() => {
            files.close();
            process.exit(0);
          });
      let left = Object.keys(cluster.workers ?? {}).length;
      if (left === 0) return done();
      cluster.on('exit', () => {
        if (--left === 0) done();
      });
      setTimeout(done, 10_000).unref();
    });
  }
}
