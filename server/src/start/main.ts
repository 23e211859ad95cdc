/**
 * The `start/` folder: starting a server process, composing all the others.
 * The entry point (this file), the settings from the environment, the app with
 * every script (app.ts), the start-up steps with their one-line failures
 * (startup.ts), the schedule that makes instances ahead (instance-schedule.ts),
 * and the cluster of WORKERS processes.
 *
 * Start the checklist server: read the settings, migrate, seed the demo data
 * into an empty database (DEMO_DATA), make the checklist instances ahead, listen, and print
 * the address and the demo logins. With WORKERS above 1 this process is the
 * cluster's primary (cluster.ts) and the workers only build the app and listen.
 * A start-up failure the operator can mend is one line naming the setting.
 */
import type { FastifyInstance } from 'fastify';
import { isWorkerProcess, runPrimary, startBanner } from './cluster.js';
import type { InstanceSchedule } from './instance-schedule.js';
import type { DemoLogin } from '../demo/seed.js';
import { loadSettings, SettingsError, type Settings } from '../core/settings.js';
import { StartupError } from '../core/startup-error.js';
import { startServer } from './startup.js';

function cannotStart(err: unknown): never {
  // A cause the operator can mend: one line naming the setting; anything else with its stack.
  process.stderr.write(err instanceof StartupError ? `Cannot start: ${err.message}\n` : `Cannot start: ${(err as Error)?.stack ?? String(err)}\n`);
  process.exit(1);
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }

  const worker = isWorkerProcess();
  if (settings.workers > 1 && !worker) {
    await runPrimary(settings).catch(cannotStart);
    return;
  }

  let app: FastifyInstance;
  let schedule: InstanceSchedule | null;
  let demoLogins: DemoLogin[];
  let empty: boolean;
  try {
    ({ app, schedule, demoLogins, empty } = await startServer(settings, { worker }));
  } catch (err) {
    cannotStart(err);
  }

  // A worker's address is printed by the primary.
  if (!worker) {
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    process.stdout.write(startBanner(settings, port, app.servesApp, demoLogins, { emptyDatabase: empty }));
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: closing`);
      schedule?.stop();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

void main();
