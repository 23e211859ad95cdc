/**
 * action-accept.php: a supervisor accepts a done corrective action, with an
 * optional comment: the action is at its end. Only a supervisor whose scope
 * holds the action's hotel and who neither owns nor closed it
 * (access-rules.ts `mayCheckAction`); 403 for anyone else and for an id that names
 * no action, 409 when the action is not done.
 */
import { instanceScope } from '../access/access.js';
import { checkRequest } from '../queries/actions.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'action-accept.php',
  async handle(ctx) {
    return checkRequest({ ...ctx, userId: ctx.user.id, scope: await instanceScope(ctx.db, ctx.user) }, 'accept');
  },
});
