/**
 * Notifications kept per user (queries/notifications.ts): one row per user,
 * kind and instance (and `event_key`, which tells apart events of one kind on
 * one instance, such as two reviews), unique, so that a schedule run repeated
 * or made by two processes at once adds nothing twice.
 *
 * `push_state` is the push message's progress: "pending" when made, "sending"
 * while a process delivers it, then "sent", "failed" or "none" (no device).
 *
 * Indexes: the list and the unread count by user, the push delivery's pending
 * rows, and the removal of old rows by time.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function notificationsMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      const create = db.schema.createTable('notifications');
      await (dialect === 'postgres'
        ? create.addColumn('id', 'serial', (c) => c.primaryKey())
        : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('instance_id', 'integer', (c) => c.notNull().references('checklist_instances.id').onDelete('cascade'))
        .addColumn('event_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .addColumn('push_state', 'text', (c) => c.notNull().defaultTo('pending'))
        .addUniqueConstraint('notifications_event_uq', ['user_id', 'kind', 'instance_id', 'event_key'])
        .execute();
      await db.schema.createIndex('notifications_user_idx').on('notifications').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('notifications_unread_idx').on('notifications').columns(['user_id', 'read_at']).execute();
      await db.schema.createIndex('notifications_push_idx').on('notifications').columns(['push_state', 'created_at']).execute();
      await db.schema.createIndex('notifications_time_idx').on('notifications').column('created_at').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('notifications').execute();
    },
  };
}
