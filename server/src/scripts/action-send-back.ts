/**
 * action-send-back.php: a supervisor sends a done corrective action back to
 * its owner with a comment (400 without one; spaces alone are none): it is
 * open again, and its owner is told (a notification, and its push message
 * after the commit). Who may: as for action-accept.php; 409 when the action
 * is not done.
 */
import { instanceScope } from '../access/access.js';
import { checkRequest } from '../queries/actions.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'action-send-back.php',
  async handle(ctx) {
    const reply = await checkRequest({ ...ctx, userId: ctx.user.id, scope: await instanceScope(ctx.db, ctx.user) }, 'send back');
    ctx.push?.kick();
    return reply;
  },
});
