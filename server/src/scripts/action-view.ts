/**
 * action-view.php: one corrective action for a user who may see it (its
 * owner, or whoever may view its checklist: access-rules.ts `mayViewAction`), with
 * its files (signed links like the checklist's, FILE_LINK_TTL_MIN) and its
 * history, and whether the caller may close it or check it now; 403 for
 * anyone else and for an id that names no action.
 */
import { instanceScope } from '../access/access.js';
import { mayCheckAction, mayCloseAction, mayViewAction } from '../checklists/access-rules.js';
import { httpError } from '../http/errors.js';
import { parseUserId } from '../checklists/field-rules.js';
import { today } from '../checklists/periods.js';
import { waitsForOwner } from '../checklists/action-rules.js';
import { actionEntry, actionHistory, actionRef, findAction, lastCloser } from '../queries/actions.js';
import { accessGrant } from '../queries/people.js';
import { sessionLinks } from '../files/file-links.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'action-view.php',
  async handle({ body, user, db, settings, now, request }) {
    const actionId = parseUserId(body.ACTION_ID);
    if (actionId === null) throw httpError(400, 'ACTION_ID must be an action id');
    const action = await findAction(db, actionId);
    const scope = await instanceScope(db, user);
    const grant = action ? await accessGrant(db, user.id, { hotelId: action.hotelId, checklistNameId: action.checklistNameId }) : null;
    if (!action || !mayViewAction(user.id, scope, actionRef(action), grant)) throw httpError(403, 'You may not see this action');
    const { history, files } = await actionHistory(db, action.id, sessionLinks(settings, now(), request.sessionId!));
    return {
      action: actionEntry(action, today(now())),
      Files: files,
      History: history,
      may_close: waitsForOwner(action.state) && mayCloseAction(user.id, actionRef(action)),
      may_check: action.state === 'done' && mayCheckAction(user.id, scope, actionRef(action), await lastCloser(db, action.id)),
    };
  },
});
