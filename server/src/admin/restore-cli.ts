/**
 * `rera-admin restore FILE`: puts a backup (of `backup`) in place of the
 * database and files folder, after checking it; refused while any server
 * process has the database open (backup.ts).
 */
import type { FileStorage } from '../files/file-store.js';
import { CommandError, positionals, say, userPath, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin restore FILE
  Puts the backup FILE (and FILE.files/) in place of the database of DATABASE_URL and the
  files of FILES_DIR; with FILE_STORE=s3 the files go into the bucket (those it lacks),
  before the database. Stop every server process first: the restore is refused while any of
  them has the database open, whatever port it listens on. What it replaces is kept beside
  it (….before-restore-<time>, itself a backup that restore takes).`,
  options: {},
  async run(input) {
    const [file] = positionals(input, ['backup file to restore']);
    const { commandSettings, withFileStore } = await import('./database.js');
    const { restorePostgres, restoreSqlite } = await import('./backup.js');
    const settings = commandSettings();
    const backup = userPath(file);
    const dbFile = settings.database.file;
    if (settings.database.kind === 'sqlite' && (!dbFile || dbFile === ':memory:')) throw new CommandError('DATABASE_URL names no database file to restore into.');
    const restore = (bucket?: FileStorage) =>
      settings.database.kind === 'postgres'
        ? restorePostgres(backup, settings.database, settings.pgBinDir, settings.filesDir, new Date(), bucket)
        : restoreSqlite(backup, dbFile!, settings.filesDir, new Date(), bucket);
    const r = settings.s3 ? await withFileStore(settings, restore) : await restore();
    say(
      `Restored ${backup} and ${r.files} file(s) into ${settings.s3 ? `s3://${settings.s3.bucket}/${settings.s3.prefix}` : settings.filesDir}.` +
        (r.kept ? `\nWhat it replaced is kept as ${r.kept} (and its files in ${r.kept}.files); rera-admin restore ${r.kept} puts it back.` : ''),
    );
  },
};

export default command;
