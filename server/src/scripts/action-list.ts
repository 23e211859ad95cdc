/**
 * action-list.php: corrective actions. With `CHKLIST_ID`, the actions of that
 * checklist instance, in question order: every one for a user who may view
 * the instance (access-rules.ts), an owner's own for an owner who may not; 403 for
 * anyone else and for an id that names no instance. Without it, the caller's
 * own actions: those waiting for them first, soonest due first.
 */
import { ACTION_LIST_MAX } from '@rera/protocol';
import { instanceScope } from '../access/access.js';
import { mayViewInstance } from '../checklists/access-rules.js';
import { httpError } from '../http/errors.js';
import { parseUserId, textOf } from '../checklists/field-rules.js';
import { today } from '../checklists/periods.js';
import { findInstance } from '../queries/document.js';
import { accessGrant } from '../queries/people.js';
import { actionEntry, instanceActions, ownedActions } from '../queries/actions.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'action-list.php',
  async handle({ body, user, db, now }) {
    const day = today(now());
    if (textOf(body.CHKLIST_ID) === '') {
      return { actions: (await ownedActions(db, user.id, ACTION_LIST_MAX)).map((a) => actionEntry(a, day)) };
    }
    const instanceId = parseUserId(body.CHKLIST_ID);
    if (instanceId === null) throw httpError(400, 'CHKLIST_ID must be a checklist id');
    const instance = await findInstance(db, instanceId);
    const all = instance ? await instanceActions(db, instance.id) : [];
    const viewer = instance !== undefined && mayViewInstance(user.id, await instanceScope(db, user), instance, await accessGrant(db, user.id, instance));
    const shown = viewer ? all : all.filter((a) => a.ownerId === user.id);
    if (!viewer && shown.length === 0) throw httpError(403, 'You may not see this checklist');
    return { actions: shown.map((a) => actionEntry(a, day)) };
  },
});
