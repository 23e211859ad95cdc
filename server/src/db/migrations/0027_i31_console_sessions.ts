/**
 * Console sessions that end when left unused: `sessions.idle_until`, the time
 * after which the session holds no more unless a request came meanwhile (each
 * request moves it on, access/sessions.ts). Null for the app's sessions,
 * which have no idle limit.
 */
import type { Kysely, Migration } from 'kysely';

export const consoleSessionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sessions').addColumn('idle_until', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('sessions').dropColumn('idle_until').execute();
  },
};
