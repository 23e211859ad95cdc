/**
 * console-action-queue.php: the corrective actions to follow up in the
 * console user's hotels, of every period: waiting for a check, overdue, or
 * waiting for their owner (queries/actions.ts `actionQueue`), a page at a time.
 */
import { reportScope } from '../access/access.js';
import { today } from '../checklists/periods.js';
import { actionQueue } from '../queries/actions.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-action-queue.php',
  async handle({ db, user, body, now }) {
    return actionQueue(db, { hotels: await reportScope(db, user), hotelId: body.hotelId ?? null, group: body.group, day: today(now()), offset: body.offset, limit: body.limit });
  },
});
