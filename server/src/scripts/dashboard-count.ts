/**
 * dashboard-count.php: the four counts of the dashboard for a checklist request
 * (checklist-filter.ts): the instances the user may see in the scope, period
 * and filters asked for, by status group (status.ts, COUNT_MEMBERS).
 *
 * Reply: `{ Total_Checklist, Partial_Checklist, Completed_Checklist, Not_Filled_Checklist }`,
 * numbers. 400 when a date does not have its mode's form or a filter field is bad.
 * The instances of the periods asked for are created first when missing (instances.ts).
 */
import { checklistFilter, checklistRequestBody, instancesWhere, type ChecklistRequest } from '../checklist-filter.js';
import { toCount } from '../db/index.js';
import { ensureInstances } from '../instances.js';
import { COUNT_MEMBERS } from '../status.js';
import { defineScript } from './script.js';

export interface DashboardCounts {
  Total_Checklist: number;
  Partial_Checklist: number;
  Completed_Checklist: number;
  Not_Filled_Checklist: number;
}

export default defineScript<ChecklistRequest>({
  name: 'dashboard-count.php',
  body: checklistRequestBody,

  async handle({ body, user, db }): Promise<DashboardCounts> {
    const filter = await checklistFilter(db, user, body);
    await ensureInstances(db, filter);
    // One aggregate over the instances, each count filtered by its status group.
    const row = await db
      .selectFrom('checklist_instances')
      .select((eb) => [
        eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Total_Checklist).as('Total_Checklist'),
        eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Partial_Checklist).as('Partial_Checklist'),
        eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Completed_Checklist).as('Completed_Checklist'),
        eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Not_Filled_Checklist).as('Not_Filled_Checklist'),
      ])
      .where(instancesWhere(filter))
      .executeTakeFirstOrThrow();
    return {
      Total_Checklist: toCount(row.Total_Checklist as string | number),
      Partial_Checklist: toCount(row.Partial_Checklist as string | number),
      Completed_Checklist: toCount(row.Completed_Checklist as string | number),
      Not_Filled_Checklist: toCount(row.Not_Filled_Checklist as string | number),
    };
  },
});
