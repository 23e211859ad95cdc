/**
 * console-action.php: one corrective action for a console user whose hotels
 * hold it (access.ts `reportScope`): the entry, its history and files (signed
 * links), and whether the caller may check it (accept, send back) or change
 * its owner or due date now, with the reason when neither; 403 otherwise.
 */
import { reportScope } from '../access/access.js';
import { today } from '../checklists/periods.js';
import { httpError } from '../http/errors.js';
import { deskAction } from '../queries/actions.js';
import { sessionLinks } from '../files/file-links.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-action.php',
  async handle({ db, user, body, settings, now, request }) {
    const scope = { kind: 'hotels' as const, scope: await reportScope(db, user) };
    const view = await deskAction(db, body.id, user.id, scope, sessionLinks(settings, now(), request.sessionId!), today(now()));
    if (!view) throw httpError(403, 'You may not see this action');
    return view;
  },
});
