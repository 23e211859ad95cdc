/**
 * E-mail digests and reports (queries/mail.ts):
 *
 * - `users.email`: the person's address (the directory's, the import's or the
 *   console's); `users.mail_problem` and `mail_problem_at`: the mail server's
 *   last refusal of it, cleared by the next e-mail it takes.
 * - `mail_subscriptions`: one row per person who changed their choices (no
 *   row: the defaults of their console role): the daily digest, the weekly
 *   summary and the monthly report ("on"/"off"), and the monthly report's
 *   report, file format and period mode.
 * - `mail_messages`: every e-mail due, one per person, kind and slot (the
 *   day, the week's Monday, the month's 1st it was due), unique, so that a
 *   round repeated, run by two processes or after a restart makes each once;
 *   the queue and the record of what was sent (state, tries, the last and
 *   the next try, when taken by a process, sent, the mail server's answer).
 * - `mail_keys`: the key of the signed unsubscribe links, made once by the
 *   first process that needs it (unless MAIL_LINK_SECRET is set).
 *
 * Indexes: the rounds' waiting messages by state and time, a person's last
 * messages, the removal of old ones by time.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function mailMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('email', 'text').execute();
      await db.schema.alterTable('users').addColumn('mail_problem', 'text').execute();
      await db.schema.alterTable('users').addColumn('mail_problem_at', 'text').execute();

      await db.schema
        .createTable('mail_subscriptions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('daily', 'text', (c) => c.notNull())
        .addColumn('weekly', 'text', (c) => c.notNull())
        .addColumn('monthly', 'text', (c) => c.notNull())
        .addColumn('report', 'text', (c) => c.notNull())
        .addColumn('format', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      const create = db.schema.createTable('mail_messages');
      await (dialect === 'postgres'
        ? create.addColumn('id', 'serial', (c) => c.primaryKey())
        : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('slot', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('address', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_try_at', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'text')
        .addColumn('tried_at', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('error', 'text')
        .addColumn('message_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('mail_messages_slot_uq', ['user_id', 'kind', 'slot'])
        .execute();
      await db.schema.createIndex('mail_messages_queue_idx').on('mail_messages').columns(['state', 'next_try_at']).execute();
      await db.schema.createIndex('mail_messages_user_idx').on('mail_messages').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('mail_messages_time_idx').on('mail_messages').column('created_at').execute();

      await db.schema
        .createTable('mail_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('secret', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('mail_keys').execute();
      await db.schema.dropTable('mail_messages').execute();
      await db.schema.dropTable('mail_subscriptions').execute();
      await db.schema.alterTable('users').dropColumn('mail_problem_at').execute();
      await db.schema.alterTable('users').dropColumn('mail_problem').execute();
      await db.schema.alterTable('users').dropColumn('email').execute();
    },
  };
}
