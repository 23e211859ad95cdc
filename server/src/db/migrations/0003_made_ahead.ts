/**
 * Instances made ahead of the requests, and the indexes the counts and the
 * made-ahead step need:
 * - `instance_days`: one row per local day whose made-ahead step (lock step and
 *   creation of the current periods' instances) has completed; the read path
 *   checks it instead of writing;
 * - `hotel_checklists_assignee_idx`: the checklists a hotel runs by their
 *   responsible person (a staff user's scope).
 */
import type { Kysely, Migration } from 'kysely';

export const madeAheadMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('instance_days')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('made_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('hotel_checklists_assignee_idx')
      .on('hotel_checklists')
      .columns(['assignee_id', 'checklist_name_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('hotel_checklists_assignee_idx').execute();
    await db.schema.dropTable('instance_days').execute();
  },
};
