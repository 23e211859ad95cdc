/**
 * `npm run restore -w server -- FILE`: puts a backup (of `backup`) in place of
 * the SQLite database and files folder of a stopped server, after checking it.
 */
import { loadSettings } from '../start/settings.js';
import { CommandError, userPath } from './cli.js';
import { restoreSqlite, serverAnswers } from './backup.js';

const USAGE = 'Usage: npm run restore -w server -- FILE   (stop the server first)';

try {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) throw new CommandError('Name the backup file to restore.');
  const settings = loadSettings();
  if (settings.database.kind !== 'sqlite' || !settings.database.file || settings.database.file === ':memory:') {
    throw new CommandError('DATABASE_URL is not a SQLite file; restore a PostgreSQL dump with pg_restore (see the README).');
  }
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  if (await serverAnswers(`http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/app-api/health`)) {
    throw new CommandError(`A server answers on port ${settings.port}: stop it before restoring.`);
  }
  const r = restoreSqlite(userPath(file), settings.database.file, settings.filesDir);
  process.stdout.write(
    `Restored ${settings.database.file} and ${r.files} file(s) into ${settings.filesDir}.\n` +
      (r.keptDb ? `The database it replaced is kept as ${r.keptDb}\n` : '') +
      (r.keptFiles ? `The files it replaced are kept in ${r.keptFiles}\n` : ''),
  );
} catch (err) {
  process.stderr.write(`${err instanceof CommandError ? `${err.message}\n\n${USAGE}` : (err as Error).stack}\n`);
  process.exitCode = 1;
}
