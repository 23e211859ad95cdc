/**
 * `rera-admin sweep`: the file sweep now (queries/file-sweep.ts), saying what it
 * removed. The server also sweeps at start and once a day.
 */
import { positionals, say, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin sweep
  Removes from FILES_DIR (or the bucket, with FILE_STORE=s3) the files no checklist needs any more: files a save replaced,
  an hour after and once no backup that is running can still copy them, and files no
  row names (a save that was cut off), an hour after they were written. Lists them.`,
  options: {},
  async run(input) {
    positionals(input, []);
    const { withDatabase, withFileStore } = await import('./database.js');
    const { sweepFiles, sweepSummary } = await import('../queries/file-sweep.js');
    await withDatabase(async ({ db }, settings) => withFileStore(settings, async (store) => {
      const r = await sweepFiles(db, store);
      for (const n of r.detached) say(`  - ${n} (replaced or removed by a save)`);
      for (const n of r.orphans) say(`  - ${n} (named by no checklist)`);
      say(`${sweepSummary(r).replace(/^file sweep/, 'Sweep of ' + store.location)}.`);
    }));
  },
};

export default command;
