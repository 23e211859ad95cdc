/**
 * console-action-reassign.php: a supervisor gives a corrective action that
 * waits for its owner (open, sent back) to another owner, one who may see its
 * hotel (queries/actions.ts `ownerCandidates`; 400 naming why not), with an
 * optional reason: a step of its history, a change of the change record, and
 * the new owner is told. Who may: a supervisor of its hotel who does not own
 * it (access-rules.ts `mayManageAction`; 403 otherwise); 409 once it is closed.
 * Answers the action as console-action.php does.
 */
import { reportScope } from '../access/access.js';
import { today } from '../checklists/periods.js';
import { consoleActor } from '../queries/change-record.js';
import { deskAction, manageAction } from '../queries/actions.js';
import { sessionLinks } from '../files/file-links.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-action-reassign.php',
  async handle({ db, user, body, settings, now, request, push }) {
    const scope = { kind: 'hotels' as const, scope: await reportScope(db, user) };
    await manageAction(db, { change: 'reassign', actionId: body.id, ownerId: body.ownerId, userId: user.id, scope, reason: body.reason, now: now(), record: consoleActor(user) });
    push?.kick();
    return (await deskAction(db, body.id, user.id, scope, sessionLinks(settings, now(), request.sessionId!), today(now())))!;
  },
});
