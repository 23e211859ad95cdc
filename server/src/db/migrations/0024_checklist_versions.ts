/**
 * Checklist versions. A checklist name's sections and questions belong to one
 * of its versions (1, 2, …); `checklist_names.version` is the current one,
 * which new instances get. An instance keeps the version it was given, so the
 * answers stored for it stay with the questions they were given to: an edit
 * of a version that has answers makes a new version instead of rewriting it
 * (queries/checklist-versions.ts).
 *
 * - `checklist_versions`: when each version was made, and by whom;
 * - `version` on names, sections, questions and instances (every existing row: 1);
 * - `checklist_questions.origin_id`: the question of an earlier version that
 *   this one carries on (null: a question of its own), so the reports count a
 *   question across versions.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const checklistVersionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('checklist_versions')
      .addColumn('checklist_name_id', 'integer', (c) => c.notNull().references('checklist_names.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('created_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addPrimaryKeyConstraint('checklist_versions_pk', ['checklist_name_id', 'version'])
      .execute();
    for (const table of ['checklist_names', 'checklist_sections', 'checklist_questions', 'checklist_instances']) {
      await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    }
    await db.schema
      .alterTable('checklist_questions')
      .addColumn('origin_id', 'integer', (c) => c.references('checklist_questions.id').onDelete('set null'))
      .execute();
    await db
      .insertInto('checklist_versions')
      .columns(['checklist_name_id', 'version', 'created_at'])
      .expression(db.selectFrom('checklist_names').select(['id', sql.lit(1).as('version'), sql.lit(new Date().toISOString()).as('created_at')]))
      .execute();
    await db.schema
      .createIndex('checklist_sections_version_idx')
      .on('checklist_sections')
      .columns(['checklist_name_id', 'version', 'position'])
      .execute();
    await db.schema
      .createIndex('checklist_questions_version_idx')
      .on('checklist_questions')
      .columns(['checklist_name_id', 'version', 'position'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('checklist_questions_version_idx').execute();
    await db.schema.dropIndex('checklist_sections_version_idx').execute();
    await db.schema.alterTable('checklist_questions').dropColumn('origin_id').execute();
    for (const table of ['checklist_instances', 'checklist_questions', 'checklist_sections', 'checklist_names']) {
      await db.schema.alterTable(table).dropColumn('version').execute();
    }
    await db.schema.dropTable('checklist_versions').execute();
  },
};
