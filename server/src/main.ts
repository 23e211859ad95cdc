/**
 * Start the checklist server: read the settings, migrate, seed the demo data
 * into an empty database, listen, and print the address and the demo logins.
 */
import fs from 'node:fs';
import { buildApp } from './app.js';
import { createDb, migrateToLatest } from './db/index.js';
import { FileStore } from './file-store.js';
import { DEMO_LOGINS, seedIfEmpty } from './seed.js';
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

  fs.mkdirSync(settings.filesDir, { recursive: true });
  const handle = createDb(settings.database);
  const app = await buildApp(settings, { db: handle });
  try {
    await migrateToLatest(handle);
    const seeded = await seedIfEmpty(handle.db, { password: settings.demoPassword, files: new FileStore(settings.filesDir) });
    app.log.info(
      { database: settings.database.kind, url: redactUrl(settings.database.url), seeded },
      seeded ? 'database migrated and seeded with the demo data' : 'database migrated',
    );
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    app.log.error({ err }, 'could not start');
    await app.close().catch(() => undefined);
    process.exit(1);
  }

  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const width = Math.max(...DEMO_LOGINS.map((l) => l.username.length));
  const lines = ['', `RERA Control Checklist server: http://${host}:${port}/`];
  if (!app.servesApp) lines.push(`(no built app in ${settings.appDir}: the API alone is served)`);
  lines.push(`Demo logins (password: ${settings.demoPassword}):`);
  for (const l of DEMO_LOGINS) lines.push(`  ${l.username.padEnd(width)}  ${l.designation} (${l.name})`);
  lines.push('');
  process.stdout.write(lines.join('\n') + '\n');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

void main();
