/**
 * Start the checklist server: read the settings, migrate, seed the demo data
 * into an empty database, make the checklist instances ahead, listen, and print
 * the address and the demo logins. With WORKERS above 1 this process is the
 * cluster's primary (cluster.ts) and the workers only build the app and listen.
 */
import fs from 'node:fs';
import { buildApp } from './app.js';
import { createDb, migrateToLatest } from './db/index.js';
import { FileStore } from './file-store.js';
import { seedIfEmpty } from './seed.js';
import { isWorkerProcess, runPrimary, startBanner } from './cluster.js';
import { startInstanceSchedule, type InstanceSchedule } from './instance-schedule.js';
import { loadSettings, redactUrl, SettingsError, type Settings } from './settings.js';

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
  if (settings.workers > 1 && !worker) return runPrimary(settings);

  fs.mkdirSync(settings.filesDir, { recursive: true });
  const handle = createDb(settings.database);
  const app = await buildApp(settings, { db: handle });
  let schedule: InstanceSchedule | null = null;
  try {
    if (!worker) {
      await migrateToLatest(handle);
      const seeded = await seedIfEmpty(handle.db, { password: settings.demoPassword, files: new FileStore(settings.filesDir) });
      app.log.info(
        { database: settings.database.kind, url: redactUrl(settings.database.url), seeded },
        seeded ? 'database migrated and seeded with the demo data' : 'database migrated',
      );
      schedule = await startInstanceSchedule(handle.db, app.log);
    }
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    app.log.error({ err }, 'could not start');
    await app.close().catch(() => undefined);
    process.exit(1);
  }

  // A worker's address is printed by the primary.
  if (!worker) {
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    process.stdout.write(startBanner(settings, port, app.servesApp));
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
