/**
 * `npm run backup -w server -- FILE`: an online backup of the SQLite database
 * (while the server runs) into FILE, and the files folder into FILE.files/.
 */
import { loadSettings, redactUrl } from '../start/settings.js';
import { CommandError, userPath } from './cli.js';
import { backupSqlite, filesBackupDir } from './backup.js';

const USAGE = 'Usage: npm run backup -w server -- FILE   (SQLite; for PostgreSQL see the README: pg_dump)';

try {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) throw new CommandError('Name the file to write the backup to.');
  const settings = loadSettings();
  if (settings.database.kind !== 'sqlite' || !settings.database.file || settings.database.file === ':memory:') {
    throw new CommandError(
      `${redactUrl(settings.database.url)} is not a SQLite file. For PostgreSQL use pg_dump (see the README) and copy FILES_DIR.`,
    );
  }
  const target = userPath(file);
  const r = await backupSqlite(settings.database.file, settings.filesDir, target);
  process.stdout.write(`Backed up ${settings.database.file} to ${target} (${r.pages} pages, integrity ok) and ${r.files} file(s) to ${filesBackupDir(target)}\n`);
} catch (err) {
  process.stderr.write(`${err instanceof CommandError ? `${err.message}\n\n${USAGE}` : (err as Error).stack}\n`);
  process.exitCode = 1;
}
