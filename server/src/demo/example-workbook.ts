/**
 * `npm run example:workbook -w server`: writes `examples/organisation.xlsx`,
 * the example workbook of the import: the demo organisation (seeded into a
 * database in memory) exported as the import reads it, with the `Start date`
 * cells left empty, so that a group that loads it runs its checklists from
 * the day of its first import (no "Not Fill" checklists of the months before).
 */
import path from 'node:path';
import { createDb, migrateToLatest } from '../db/index.js';
import { SERVER_DIR } from '../core/settings.js';
import { seed } from './seed.js';

const EXAMPLE_WORKBOOK = path.join(SERVER_DIR, 'examples', 'organisation.xlsx');

const handle = createDb({ kind: 'sqlite', url: 'sqlite::memory:', file: ':memory:' });
try {
  await migrateToLatest(handle);
  await seed(handle.db, { password: 'not-used-by-the-example' });
  const { exportOrganisation } = await import('../exports/organisation.js');
  await exportOrganisation(handle.db, process.argv[2] ?? EXAMPLE_WORKBOOK, { startDates: false });
  process.stdout.write(`Wrote ${process.argv[2] ?? EXAMPLE_WORKBOOK}\n`);
} finally {
  await handle.db.destroy();
}
