/**
 * What a person who left handed over (queries/hand-over.ts): one row per
 * checklist instance or corrective action that went from them to someone
 * else (or to nobody), so that coming back gives back what is still as it
 * was left. `given_back_at` is set when it came back, or when a later
 * hand-over of the same thing replaced it.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function handOversMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      const create = db.schema.createTable('hand_overs');
      await (dialect === 'postgres'
        ? create.addColumn('id', 'serial', (c) => c.primaryKey())
        : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('instance_id', 'integer', (c) => c.references('checklist_instances.id').onDelete('cascade'))
        .addColumn('action_id', 'integer', (c) => c.references('corrective_actions.id').onDelete('cascade'))
        .addColumn('handed_at', 'text', (c) => c.notNull())
        .addColumn('given_back_at', 'text')
        .execute();
      await db.schema.createIndex('hand_overs_from_idx').on('hand_overs').columns(['from_user_id', 'given_back_at']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('hand_overs').execute();
    },
  };
}
