/**
 * `rera-admin restore FILE`: puts a backup (of `backup`) in place of the
 * database and files folder, after checking it; refused while any server
 * process has the database open (backup.ts).
 */
import path from 'node:path';
import type { FileStorage } from '../files/storage.js';
import { CommandError, positionals, say, textOption, userPath, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin restore FILE [--keep FOLDER]
  Puts the backup FILE (and FILE.files/) in place of the database of DATABASE_URL and the
  files of FILES_DIR; with FILE_STORE=s3 the files go into the bucket (those it lacks),
  before the database. Stop every server process first: the restore is refused while any of
  them has the database open, whatever port it listens on.
  --keep FOLDER  where what it replaces is kept (default: the folder of FILE), as
                 before-restore-<time> and before-restore-<time>.files/: itself a backup
                 that restore takes. A restore that fails leaves nothing of its own behind.`,
  options: { keep: { type: 'string' } },
  async run(input) {
    const [file] = positionals(input, ['backup file to restore']);
    const { commandSettings, withFileStore } = await import('./database.js');
    const [{ restorePostgres }, { restoreSqlite }] = await Promise.all([import('./backup-postgres.js'), import('./backup-sqlite.js')]);
    const settings = commandSettings();
    const backup = userPath(file);
    const keepOption = textOption(input.options, 'keep');
    if (keepOption === '') throw new CommandError('--keep names a folder.');
    const keepDir = keepOption ? userPath(keepOption) : path.dirname(backup);
    const dbFile = settings.database.file;
    if (settings.database.kind === 'sqlite' && (!dbFile || dbFile === ':memory:')) throw new CommandError('DATABASE_URL names no database file to restore into.');
    const restore = (bucket?: FileStorage) =>
      settings.database.kind === 'postgres'
        ? restorePostgres(backup, settings.database, settings.pgBinDir, settings.filesDir, new Date(), bucket, keepDir)
        : restoreSqlite(backup, dbFile!, settings.filesDir, new Date(), bucket, keepDir);
    const r = settings.s3 ? await withFileStore(settings, restore) : await restore();
    say(
      `Restored ${backup} and ${r.files} file(s) into ${settings.s3 ? `s3://${settings.s3.bucket}/${settings.s3.prefix}` : settings.filesDir}.` +
        (r.kept ? `\nWhat it replaced is kept as ${r.kept} (and its files in ${r.kept}.files/); rera-admin restore ${r.kept} puts it back.` : ''),
    );
  },
};

export default command;
