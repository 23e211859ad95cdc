/**
 * console-instances.php: the instances behind a number of a report (a hotel
 * and checklist, a person, a period or a step of the trend, a status group), newest
 * first, a page at a time.
 */
import { parsePeriodText } from '../checklists/periods.js';
import { httpError } from '../http/errors.js';
import { reportScope } from '../access/access.js';
import { reportInstances, reportQuery } from '../queries/reports.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-instances.php',
  async handle({ db, user, body, now }) {
    const q = await reportQuery(db, await reportScope(db, user), body.filter, now());
    let periodStart: string | null = null;
    if (body.period) {
      const p = parsePeriodText(body.filter.mode, body.period);
      if (!p) throw httpError(400, `period "${body.period}" is not a period of the mode ${body.filter.mode}`);
      periodStart = p.start;
    }
    return reportInstances(db, q, { hotelId: body.hotelId, checklistId: body.checklistId, assigneeId: body.assigneeId, periodStart, startsFrom: body.startsFrom, startsTo: body.startsTo, group: body.group }, body.offset, body.limit);
  },
});
