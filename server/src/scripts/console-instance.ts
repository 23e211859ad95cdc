/**
 * console-instance.php: one instance read-only, as the app's view screen has
 * it (answers, remarks, files as signed links, reviews), with its hotel,
 * checklist, period, version, assignee and status, and its corrective actions
 * with their history; for a console user whose
 * hotels hold it (access.ts `reportScope`), else 403.
 */
import { reportScope } from '../access/access.js';
import { holdsHotel } from '../checklists/access-rules.js';
import { httpError } from '../http/errors.js';
import { checklistDocument, findInstance } from '../queries/document.js';
import { instanceReport } from '../queries/results.js';
import { actionEntry, actionHistory, instanceActions } from '../queries/actions.js';
import { SEARCH_LIST_WORDS, statusOn } from '../checklists/list-status.js';
import { periodText, today } from '../checklists/periods.js';
import { sessionLinks } from '../files/file-links.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-instance.php',
  async handle({ db, user, body, settings, now, request }) {
    const instance = await findInstance(db, body.id);
    const scope = await reportScope(db, user);
    if (!instance || !holdsHotel(scope, instance.hotelId)) throw httpError(403, 'You may not see this checklist');
    const r = (await instanceReport(db, instance.id))!;
    const links = sessionLinks(settings, now(), request.sessionId!);
    const day = today(now());
    const actions = await Promise.all(
      (await instanceActions(db, instance.id)).map(async (a) => ({ action: actionEntry(a, day), History: (await actionHistory(db, a.id, links)).history })),
    );
    const period = { mode: r.mode, key: r.periodKey, start: r.periodStart, end: r.periodEnd };
    return {
      id: r.id,
      hotel: r.hotel,
      checklist: r.checklist,
      period: periodText(period),
      version: r.version,
      assignee: r.assignee ?? '',
      status: SEARCH_LIST_WORDS[statusOn(r.status, period, day)],
      submittedAt: r.submittedAt,
      submittedBy: r.submittedBy,
      document: await checklistDocument(db, instance, links),
      actions,
      // The reviews' and steps' times are the group's wall clock: the console reads them in this zone.
      timeZone: settings.timeZone,
    };
  },
});
