/**
 * Corrective actions (queries/actions.ts): one per question answered "No" in
 * a submitted checklist instance, unique per instance and question.
 *
 * - `corrective_actions`: the instance, the question, the remark of the "No",
 *   the owner, the due date ("YYYY-MM-DD"), the state ("open", "done",
 *   "accepted", "sent back"), and the times it was made, last changed and
 *   last closed by its owner (with the local day of that close, which the
 *   reports compare with the due date).
 * - `corrective_action_steps`: every change, with who, when and the remark or
 *   comment; a close's identifier (`request_id`, the phone's `CLOSE_ID`) is
 *   unique per user, so a close sent twice is stored once.
 * - `corrective_action_files`: the evidence of a close, under names the file
 *   store generated, like a checklist's files.
 * - `hotel_checklists.action_owner_id`: who owns the actions of that
 *   checklist at that hotel, when not its assignee; `checklist_names.action_days`:
 *   the days an action of that checklist is given (null: ACTION_DUE_DAYS).
 * - `notifications.action_id`: the action a notification is about.
 *
 * Indexes: the owner's list, the schedule's open actions by due date, an
 * instance's actions (the unique key), the steps and files of an action.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function correctiveActionsMigration(dialect: DatabaseKind): Migration {
  const withId = (db: Kysely<any>, table: string) => {
    const create = db.schema.createTable(table);
    return dialect === 'postgres'
      ? create.addColumn('id', 'serial', (c) => c.primaryKey())
      : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  return {
    async up(db: Kysely<any>) {
      await withId(db, 'corrective_actions')
        .addColumn('instance_id', 'integer', (c) => c.notNull().references('checklist_instances.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('checklist_questions.id').onDelete('cascade'))
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text')
        .addColumn('closed_day', 'text')
        .addUniqueConstraint('corrective_actions_question_uq', ['instance_id', 'question_id'])
        .execute();
      await db.schema.createIndex('corrective_actions_owner_idx').on('corrective_actions').columns(['owner_id', 'state']).execute();
      await db.schema.createIndex('corrective_actions_due_idx').on('corrective_actions').columns(['state', 'due_date']).execute();

      await withId(db, 'corrective_action_steps')
        .addColumn('action_id', 'integer', (c) => c.notNull().references('corrective_actions.id').onDelete('cascade'))
        .addColumn('step', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('request_id', 'text')
        .addUniqueConstraint('corrective_action_steps_request_uq', ['user_id', 'request_id'])
        .execute();
      await db.schema.createIndex('corrective_action_steps_action_idx').on('corrective_action_steps').columns(['action_id', 'id']).execute();

      await withId(db, 'corrective_action_files')
        .addColumn('action_id', 'integer', (c) => c.notNull().references('corrective_actions.id').onDelete('cascade'))
        .addColumn('step_id', 'integer', (c) => c.notNull().references('corrective_action_steps.id').onDelete('cascade'))
        .addColumn('stored_name', 'text', (c) => c.notNull())
        .addColumn('shown_name', 'text', (c) => c.notNull())
        .addColumn('extension', 'text', (c) => c.notNull())
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('corrective_action_files_action_idx').on('corrective_action_files').columns(['action_id', 'id']).execute();

      await db.schema
        .alterTable('hotel_checklists')
        .addColumn('action_owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .execute();
      await db.schema.alterTable('checklist_names').addColumn('action_days', 'integer').execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('action_id', 'integer', (c) => c.references('corrective_actions.id').onDelete('cascade'))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('notifications').dropColumn('action_id').execute();
      await db.schema.alterTable('checklist_names').dropColumn('action_days').execute();
      await db.schema.alterTable('hotel_checklists').dropColumn('action_owner_id').execute();
      await db.schema.dropTable('corrective_action_files').execute();
      await db.schema.dropTable('corrective_action_steps').execute();
      await db.schema.dropTable('corrective_actions').execute();
    },
  };
}
