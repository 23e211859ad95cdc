/**
 * The checklist lists' order: newest period first, then newest instance, at
 * most LIST_MAX_RECORDS records. Without an index in that order a group-wide
 * list over a year sorts every instance of the year (about 440,000 daily ones
 * for 200 hotels) to keep the newest 5,000; with it the list reads the index
 * backwards and stops at the limit.
 */
import type { Kysely, Migration } from 'kysely';

export const listOrderMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('instances_mode_period_id_idx')
      .on('checklist_instances')
      .columns(['period_mode', 'period_start', 'id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('instances_mode_period_id_idx').execute();
  },
};
