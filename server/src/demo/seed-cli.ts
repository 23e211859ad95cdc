/**
 * `npm run seed -w server`: migrate, then seed the demo data when the database
 * is empty (the same step `npm start` takes).
 */
import { createDb, migrateToLatest } from '../db/index.js';
import { openCheckedFileStore } from '../files/open-store.js';
import { seedIfEmpty } from './seed.js';
import { loadSettings, redactUrl } from '../core/settings.js';

const settings = loadSettings();
const files = await openCheckedFileStore(settings);
const handle = createDb(settings.database);
try {
  await migrateToLatest(handle);
  const seeded = await seedIfEmpty(handle.db, { password: settings.demoPassword, files });
  process.stdout.write(
    seeded
      ? `Seeded ${redactUrl(settings.database.url)} with the demo data.\n`
      : `${redactUrl(settings.database.url)} already holds data: nothing seeded.\n`,
  );
} finally {
  await handle.db.destroy();
  files.close();
}
