/**
 * `npm run sessions -w server -- end <username>`: ends every session of a
 * user (a lost phone, a person who left); the user's phones are asked to sign
 * in again at their next request. Uses the server's settings (DATABASE_URL).
 * Exit status 0 when the user exists, 1 otherwise or on a usage error.
 */
import { createDb, migrateToLatest } from '../db/index.js';
import { endUserSessions } from '../access/sessions.js';
import { loadSettings, SettingsError } from '../start/settings.js';

const USAGE = 'Usage: npm run sessions -w server -- end <username>\n';

async function main(args: string[]): Promise<number> {
  const [command, username, ...rest] = args;
  if (command !== 'end' || !username || username.trim() === '' || rest.length > 0) {
    process.stderr.write(USAGE);
    return 1;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
  const handle = createDb(settings.database);
  try {
    await migrateToLatest(handle);
    const ended = await endUserSessions(handle.db, username);
    if (ended === null) {
      process.stderr.write(`No user "${username.trim().toLowerCase()}": nothing ended.\n`);
      return 1;
    }
    process.stdout.write(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${username.trim().toLowerCase()}.\n`);
    return 0;
  } finally {
    await handle.db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
