/**
 * view-checklist.php: one checklist instance with its answers, files (as
 * signed links that expire after FILE_LINK_TTL_MIN, or when the caller's
 * session ends) and reviews, for a user
 * who may view it (access-rules.ts: whoever may fill it in, and a supervisor
 * whose hotels hold it); 403 otherwise, also for an id that names no
 * instance. `May_Save` (and `Save_Refusal` when false) tell the app whether
 * the fill rule lets this user save it now.
 */
import { instanceScope } from '../access/access.js';
import { fillRefusal, mayViewInstance } from '../checklists/access-rules.js';
import { accessGrant } from '../queries/people.js';
import { today } from '../checklists/periods.js';
import { httpError } from '../http/errors.js';
import { parseUserId } from '../checklists/field-rules.js';
import { checklistDocument, findInstance } from '../queries/document.js';
import { sessionLinks } from '../files/file-links.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'view-checklist.php',
  async handle({ body, user, db, settings, now, request }) {
    const instanceId = parseUserId(body.CHKLIST_ID);
    if (instanceId === null) throw httpError(400, 'CHKLIST_ID must be a checklist id');
    const instance = await findInstance(db, instanceId);
    const grant = instance ? await accessGrant(db, user.id, instance) : null;
    if (!instance || !mayViewInstance(user.id, await instanceScope(db, user), instance, grant)) {
      throw httpError(403, 'You may not see this checklist');
    }
    const doc = await checklistDocument(db, instance, sessionLinks(settings, now(), request.sessionId!));
    const refusal = fillRefusal(user.id, instance, today(now()), grant);
    return refusal === null ? { ...doc, May_Save: true } : { ...doc, May_Save: false, Save_Refusal: refusal };
  },
});
