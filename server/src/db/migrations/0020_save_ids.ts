/**
 * The identifier the app gives each checklist save (`SAVE_ID`), kept with the
 * save it made: the same save sent twice (a retry after a lost reply, an
 * outbox that sends again) is stored once and answered the same both times.
 *
 * `checklist_saves`: one row per stored save that carried an identifier, unique
 * per user and identifier; the row is written in the save's own transaction,
 * so a refused or failed save leaves none.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function saveIdsMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      const create = db.schema.createTable('checklist_saves');
      await (dialect === 'postgres'
        ? create.addColumn('id', 'serial', (c) => c.primaryKey())
        : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('save_id', 'text', (c) => c.notNull())
        .addColumn('instance_id', 'integer', (c) => c.notNull().references('checklist_instances.id').onDelete('cascade'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('saved_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('checklist_saves_user_save_key', ['user_id', 'save_id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('checklist_saves').execute();
    },
  };
}
