/**
 * What the administrators' work needs in the database:
 * - `detached_files`: stored files whose rows a save detached; their files stay
 *   until no backup can still need them, then the file sweep removes them
 *   (queries/file-sweep.ts);
 * - `live_processes`: one row per running server process (and per running
 *   backup), refreshed while it runs, so that a restore can tell that the
 *   database is in use and the sweep that a backup is copying
 *   (queries/presence.ts);
 * - `hotel_checklists.start_date`: the first day the hotel runs the checklist;
 *   no instance is made for a period that ends before it (null: no limit, the
 *   rows that existed before);
 * - `users.last_sign_in_at`: the time of the user's last sign-in.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function administrationMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('detached_files')
        .addColumn('stored_name', 'text', (c) => c.primaryKey())
        .addColumn('detached_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('detached_files_time_idx').on('detached_files').column('detached_at').execute();

      const live = db.schema.createTable('live_processes');
      await (dialect === 'postgres'
        ? live.addColumn('id', 'serial', (c) => c.primaryKey())
        : live.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('host', 'text', (c) => c.notNull())
        .addColumn('pid', 'integer', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema.alterTable('hotel_checklists').addColumn('start_date', 'text').execute();
      await db.schema.alterTable('users').addColumn('last_sign_in_at', 'text').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('last_sign_in_at').execute();
      await db.schema.alterTable('hotel_checklists').dropColumn('start_date').execute();
      await db.schema.dropTable('live_processes').execute();
      await db.schema.dropTable('detached_files').execute();
    },
  };
}
