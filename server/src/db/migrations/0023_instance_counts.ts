/**
 * The instance counts (db/instance-counts.ts, queries/instance-counts.ts): per bucket, hotel and
 * checklist name, how many checklist instances of each status group there
 * are, counted once here from the instances the database holds. The primary
 * key leads with mode and bucket, so a group-wide count of a year reads one
 * row where the instances take about thirty; on SQLite the table is the key
 * itself (WITHOUT ROWID).
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';
import { rebuildInstanceCounts } from '../instance-counts.js';

export function instanceCountsMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      let table = db.schema
        .createTable('instance_counts')
        .addColumn('period_mode', 'text', (c) => c.notNull())
        .addColumn('bucket_start', 'text', (c) => c.notNull())
        .addColumn('hotel_id', 'integer', (c) => c.notNull())
        .addColumn('checklist_name_id', 'integer', (c) => c.notNull())
        .addColumn('not_filled', 'integer', (c) => c.notNull())
        .addColumn('partial', 'integer', (c) => c.notNull())
        .addColumn('completed', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('instance_counts_pk', ['period_mode', 'bucket_start', 'hotel_id', 'checklist_name_id']);
      if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
      await table.execute();
      await rebuildInstanceCounts(db);
      // PostgreSQL: statistics for the planner at once (autovacuum would come round to it later).
      if (dialect === 'postgres') await sql`analyze ${sql.table('instance_counts')}`.execute(db);
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('instance_counts').execute();
    },
  };
}
