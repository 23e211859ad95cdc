/**
 * console-action-send-back.php: a supervisor sends a done corrective action back to its owner with a comment (400 without one); its owner is told,
 * from the console: the phone's rule and the one transaction of
 * queries/actions.ts `checkAction` (a supervisor of its hotel who neither owns
 * nor closed it; 403 otherwise, 409 when it is not done), with the caller's
 * report scope, and the change in the change record. Answers the action as
 * console-action.php does.
 */
import { reportScope } from '../access/access.js';
import { today } from '../checklists/periods.js';
import { consoleActor } from '../queries/change-record.js';
import { checkAction, deskAction } from '../queries/actions.js';
import { sessionLinks } from '../files/file-links.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-action-send-back.php',
  async handle({ db, user, body, settings, now, request, push }) {
    const scope = { kind: 'hotels' as const, scope: await reportScope(db, user) };
    await checkAction(db, { actionId: body.id, userId: user.id, scope, change: 'send back', comments: body.comments, now: now(), record: consoleActor(user) });
    push?.kick();
    return (await deskAction(db, body.id, user.id, scope, sessionLinks(settings, now(), request.sessionId!), today(now())))!;
  },
});
