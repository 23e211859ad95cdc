/**
 * `rera-admin backup FILE`: a backup of the database and of the files it
 * names, while the server serves (backup.ts): SQLite into FILE, PostgreSQL as
 * a pg_dump archive in FILE; the files in FILE.files/.
 */
import { redactUrl } from '../core/settings.js';
import { CommandError, positionals, say, userPath, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin backup FILE
  Backs up the database of DATABASE_URL and the files it names (from FILES_DIR, or from
  the bucket with FILE_STORE=s3), while the server serves: SQLite into FILE (a database
  file), PostgreSQL into FILE (a pg_dump archive, made with pg_dump); the files into
  FILE.files/. The backup checks itself
  (the copy's integrity, every file its rows name). An existing FILE is not overwritten.`,
  options: {},
  async run(input) {
    const [file] = positionals(input, ['file to write the backup to']);
    const target = userPath(file);
    const { withDatabase, withFileStore } = await import('./database.js');
    const { filesBackupDir } = await import('./backup-files.js');
    await withDatabase(async ({ db, kind }, settings) => withFileStore(settings, async (store) => {
      let r;
      if (kind === 'postgres') r = await (await import('./backup-postgres.js')).backupPostgres(db, settings.database, settings.pgBinDir, store, target, !settings.fileStoreIsDefault);
      else {
        const dbFile = settings.database.file;
        if (!dbFile || dbFile === ':memory:') throw new CommandError(`${redactUrl(settings.database.url)} is not a database file: nothing to back up.`);
        r = await (await import('./backup-sqlite.js')).backupSqlite(db, dbFile, store, target, !settings.fileStoreIsDefault);
      }
      const mb = (r.bytes / 1048576).toFixed(1);
      say(`Backed up the database to ${target} (${r.size}, checked) and ${r.files} file(s) of ${store.location}, ${mb} MB, to ${filesBackupDir(target)}.`);
    }));
  },
};

export default command;
