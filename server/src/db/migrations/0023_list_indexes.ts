/**
 * Indexes in the lists' order (newest period first, then newest instance) for
 * every scope, so that no list sorts what it reads:
 * - by assignee (a staff user's own checklists, `my-checklist.php`) and by
 *   hotel: mode, period start, id, then status. Before, status came between
 *   period start and id, and every assignee list ended in a sort of all its
 *   rows; with status last the counts of these scopes still read the index alone;
 * - every hotel (a group-wide list): mode, period start, id and the columns the
 *   list and its filters read (status, hotel, checklist name, assignee), so the
 *   newest 5,000 of a year come from the index without a visit to the table.
 * They replace the three indexes they extend.
 */
import type { Kysely, Migration } from 'kysely';

const REPLACED: [old: string, name: string, columns: string[], oldColumns: string[]][] = [
  ['instances_assignee_period_idx', 'instances_assignee_order_idx', ['assignee_id', 'period_mode', 'period_start', 'id', 'status'], ['assignee_id', 'period_mode', 'period_start', 'status']],
  ['instances_hotel_period_status_idx', 'instances_hotel_order_idx', ['hotel_id', 'period_mode', 'period_start', 'id', 'status'], ['hotel_id', 'period_mode', 'period_start', 'status']],
  [
    'instances_mode_period_id_idx',
    'instances_mode_order_idx',
    ['period_mode', 'period_start', 'id', 'status', 'hotel_id', 'checklist_name_id', 'assignee_id'],
    ['period_mode', 'period_start', 'id'],
  ],
];

export const listIndexesMigration: Migration = {
  async up(db: Kysely<any>) {
    for (const [old, name, columns] of REPLACED) {
      await db.schema.createIndex(name).on('checklist_instances').columns(columns).execute();
      await db.schema.dropIndex(old).execute();
    }
  },
  async down(db: Kysely<any>) {
    for (const [old, name, , oldColumns] of REPLACED) {
      await db.schema.createIndex(old).on('checklist_instances').columns(oldColumns).execute();
      await db.schema.dropIndex(name).execute();
    }
  },
};
