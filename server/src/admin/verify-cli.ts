/**
 * `rera-admin verify [FILE.xlsx | FILE.pdf] [--backup FILE] [--public-key PEM]`:
 * an exported workbook or PDF report is checked by the seals it carries
 * (exports/seal-export.ts) and the public key alone. Otherwise: checks the sealed
 * records (admin/verify.ts) of the database of the settings (DATABASE_URL,
 * with the file store of the settings), or of a backup (a SQLite backup FILE
 * and its FILE.files/, read from a copy: the backup is not changed). Prints
 * every problem, one a line, naming the record or file and where a chain
 * breaks; exit status 1 when there is one. A PostgreSQL backup (a pg_dump
 * archive) is checked once restored into a database of its own: give that
 * database as DATABASE_URL.
 */
import { CommandError, say, textOption, userPath, warn, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin verify [EXPORT] [--backup FILE] [--public-key PEM]
  checks the sealed records and their files against their seals and the chains' signatures
  EXPORT             an exported workbook (.xlsx) or PDF report: its records' seals, checked with the public key alone
  --backup FILE      a SQLite backup (with FILE.files/) in place of the database of the settings
  --public-key PEM   the group's public key (from /.well-known/rera-seal-key.pem or rera-admin seal-key show);
                     without it the chains are checked and the signatures are not`,
  options: { backup: { type: 'string' }, 'public-key': { type: 'string' } },
  async run(input) {
    const fs = await import('node:fs');
    const { publicKeyOf } = await import('../access/seal-key.js');
    const { verifyDatabase } = await import('./verify.js');
    const keyFile = textOption(input.options, 'public-key');
    let publicKey = null;
    if (keyFile) {
      try {
        publicKey = publicKeyOf(fs.readFileSync(userPath(keyFile), 'utf8'));
      } catch (err) {
        throw new CommandError(`--public-key ${keyFile}: not an Ed25519 public key in PEM form (${(err as Error).message})`);
      }
    }
    const backup = textOption(input.options, 'backup');
    if (input.positionals.length > 1) throw new CommandError(`Too many arguments: ${input.positionals.slice(1).join(' ')}`);
    const exported = input.positionals[0];
    let report;
    if (exported !== undefined) {
      if (backup) throw new CommandError('Name an export or a backup, not both.');
      if (!publicKey) throw new CommandError('An export is checked with the group\'s public key: --public-key PEM (from /.well-known/rera-seal-key.pem).');
      const file = userPath(exported);
      if (!fs.existsSync(file)) throw new CommandError(`${exported}: there is no such file`);
      const { readPdfSeals, readSealSheets } = await import('../exports/seal-export.js');
      const { bundleProblems } = await import('../checklists/seal-rules.js');
      let bundle;
      try {
        bundle = /\.pdf$/i.test(file) ? readPdfSeals(fs.readFileSync(file)) : await readSealSheets(file);
      } catch (err) {
        throw new CommandError(`${exported}: its seals cannot be read (${(err as Error).message})`);
      }
      if (!bundle) throw new CommandError(`${exported}: carries no seals (an export of this server's workbook or PDF report carries them)`);
      const checked = bundleProblems(bundle, publicKey);
      report = { problems: checked.problems, notes: checked.notes, seals: bundle.seals.length, records: checked.records, files: 0 };
    } else if (backup) {
      const path = await import('node:path');
      const os = await import('node:os');
      const { createDb } = await import('../db/index.js');
      const { FileStore } = await import('../files/file-store.js');
      const { filesBackupDir } = await import('./backup-files.js');
      const file = userPath(backup);
      if (!fs.existsSync(file)) throw new CommandError(`--backup ${backup}: there is no such file`);
      if (fs.readFileSync(file).subarray(0, 16).toString('latin1') !== 'SQLite format 3\0') {
        throw new CommandError(`--backup ${backup}: not a SQLite backup; restore a PostgreSQL backup into a database of its own and verify that (DATABASE_URL=… rera-admin verify)`);
      }
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-verify-'));
      try {
        const copy = path.join(dir, 'backup.db');
        fs.copyFileSync(file, copy);
        const handle = createDb({ kind: 'sqlite', url: `sqlite:${copy}`, file: copy });
        try {
          report = await verifyDatabase(handle.db, new FileStore(filesBackupDir(file)), publicKey);
        } finally {
          await handle.db.destroy();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    } else {
      const { withDatabase, withFileStore } = await import('./database.js');
      report = await withDatabase(async ({ db }, settings) => withFileStore(settings, (store) => verifyDatabase(db, store, publicKey)));
    }
    for (const n of report.notes) say(n);
    for (const p of report.problems) warn(p);
    const summary = `${report.seals} seal${report.seals === 1 ? '' : 's'}, ${report.records} record${report.records === 1 ? '' : 's'}, ${report.files} file${report.files === 1 ? '' : 's'} checked`;
    if (report.problems.length > 0) throw new CommandError(`${summary}: ${report.problems.length} problem${report.problems.length === 1 ? '' : 's'} found (above).`);
    say(`${summary}: every one matches its seal.`);
  },
};

export default command;
