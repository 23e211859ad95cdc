/**
 * `rera-admin restore FILE`: puts a backup (of `backup`) in place of the
 * database and files folder, after checking it; refused while any server
 * process has the database open (backup.ts).
 */
import { CommandError, positionals, say, userPath, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin restore FILE
  Puts the backup FILE (and FILE.files/) in place of the database of DATABASE_URL and the
  files of FILES_DIR. Stop every server process first: the restore is refused while any of
  them has the database open, whatever port it listens on. What it replaces is kept beside
  it (….before-restore-<time>, itself a backup that restore takes).`,
  options: {},
  async run(input) {
    const [file] = positionals(input, ['backup file to restore']);
    const { commandSettings } = await import('./database.js');
    const { restorePostgres, restoreSqlite } = await import('./backup.js');
    const settings = commandSettings();
    const backup = userPath(file);
    let r;
    if (settings.database.kind === 'postgres') r = await restorePostgres(backup, settings.database, settings.pgBinDir, settings.filesDir);
    else {
      const dbFile = settings.database.file;
      if (!dbFile || dbFile === ':memory:') throw new CommandError('DATABASE_URL names no database file to restore into.');
      r = await restoreSqlite(backup, dbFile, settings.filesDir);
    }
    say(
      `Restored ${backup} and ${r.files} file(s) into ${settings.filesDir}.` +
        (r.kept ? `\nWhat it replaced is kept as ${r.kept} (and its files in ${r.kept}.files); rera-admin restore ${r.kept} puts it back.` : ''),
    );
  },
};

export default command;
