/**
 * The instance counts (queries/instance-counts.ts): per bucket, hotel,
 * checklist name and status group, how many checklist instances there are,
 * counted once here from the instances the database holds. The primary key
 * leads with mode and bucket, so a group-wide count of a year reads about a
 * tenth of the rows the instances would take; on SQLite the table is the key
 * itself (WITHOUT ROWID).
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../../start/settings.js';
import { rebuildInstanceCounts } from '../../queries/instance-counts.js';

export function instanceCountsMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      let table = db.schema
        .createTable('instance_counts')
        .addColumn('period_mode', 'text', (c) => c.notNull())
        .addColumn('bucket_start', 'text', (c) => c.notNull())
        .addColumn('hotel_id', 'integer', (c) => c.notNull())
        .addColumn('checklist_name_id', 'integer', (c) => c.notNull())
        .addColumn('status_group', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('instance_counts_pk', ['period_mode', 'bucket_start', 'hotel_id', 'checklist_name_id', 'status_group']);
      if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
      await table.execute();
      await rebuildInstanceCounts(db);
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('instance_counts').execute();
    },
  };
}
