/**
 * Start the checklist server: read the settings, migrate, seed the demo data
 * into an empty database, listen, and print the address and the demo logins.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_LOGINS } from './seed.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { StartupError, startServer } from './startup.js';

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

  let app: FastifyInstance;
  try {
    ({ app } = await startServer(settings));
  } catch (err) {
    // A cause the operator can mend: one line naming the setting; anything else with its stack.
    process.stderr.write(err instanceof StartupError ? `Cannot start: ${err.message}\n` : `Cannot start: ${(err as Error)?.stack ?? String(err)}\n`);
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
