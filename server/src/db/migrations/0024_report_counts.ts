/**
 * What the console's reports read from the instances alone:
 * - `yes_count` and `no_count`: the instance's "Yes" and "No" answers, kept by
 *   every save (queries/saves.ts), so that the share of "Yes" over a group's
 *   year is a sum over instances, not a count over millions of answers;
 * - `instances_report_idx`: mode, period, hotel, checklist, assignee, status
 *   and the two counts, so each report's aggregate over a period reads this
 *   index alone (never the table);
 * - `answers_no_idx`: the "No" answers by instance, for the failed items.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const reportCountsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('checklist_instances').addColumn('yes_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('checklist_instances').addColumn('no_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    const count = (word: string) =>
      sql`(select count(*) from answers where answers.instance_id = checklist_instances.id and answers.answer = ${word})`;
    await db
      .updateTable('checklist_instances')
      .set({ yes_count: count('Yes'), no_count: count('No') })
      .where((eb) => eb.exists(eb.selectFrom('answers').select('answers.id').whereRef('answers.instance_id', '=', 'checklist_instances.id')))
      .execute();
    await db.schema
      .createIndex('instances_report_idx')
      .on('checklist_instances')
      .columns(['period_mode', 'period_start', 'hotel_id', 'checklist_name_id', 'assignee_id', 'status', 'yes_count', 'no_count'])
      .execute();
    await db.schema.createIndex('answers_no_idx').on('answers').columns(['answer', 'instance_id', 'question_id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('answers_no_idx').execute();
    await db.schema.dropIndex('instances_report_idx').execute();
    await db.schema.alterTable('checklist_instances').dropColumn('no_count').execute();
    await db.schema.alterTable('checklist_instances').dropColumn('yes_count').execute();
  },
};
