/**
 * console-action-due.php: a supervisor moves the due date of a corrective
 * action that waits for its owner to a day from today on, with a reason (400
 * without one, or for an earlier day or the same one): a step of its history,
 * a change of the change record, and its owner is told. Who may: as for
 * console-action-reassign.php. Answers the action as console-action.php does.
 */
import { reportScope } from '../access/access.js';
import { today } from '../checklists/periods.js';
import { consoleActor } from '../queries/change-record.js';
import { deskAction, manageAction } from '../queries/actions.js';
import { sessionLinks } from '../files/file-links.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-action-due.php',
  async handle({ db, user, body, settings, now, request, push }) {
    const scope = { kind: 'hotels' as const, scope: await reportScope(db, user) };
    await manageAction(db, { change: 'move due', actionId: body.id, dueDate: body.dueDate, userId: user.id, scope, reason: body.reason, now: now(), record: consoleActor(user) });
    push?.kick();
    return (await deskAction(db, body.id, user.id, scope, sessionLinks(settings, now(), request.sessionId!), today(now())))!;
  },
});
