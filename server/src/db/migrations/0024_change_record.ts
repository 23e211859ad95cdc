/**
 * The change record: one row per change made by the console, the import or
 * the administrators' command, with who, when, the kind of change, what it
 * changed (a readable target) and the values before and after (JSON text).
 * Indexed for the console's filters: by time, by kind and by person.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function changeRecordMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      const create = db.schema.createTable('change_record');
      await (dialect === 'postgres'
        ? create.addColumn('id', 'serial', (c) => c.primaryKey())
        : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('who_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('who_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('change_record_at_idx').on('change_record').columns(['at', 'id']).execute();
      await db.schema.createIndex('change_record_kind_idx').on('change_record').columns(['kind', 'at']).execute();
      await db.schema.createIndex('change_record_who_idx').on('change_record').columns(['who_name', 'at']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('change_record').execute();
    },
  };
}
