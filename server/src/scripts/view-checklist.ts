/**
 * view-checklist.php: one checklist instance with its answers, files and
 * reviews (checklist-document.ts), for a user who may see it
 * (instance-access.ts); 403 otherwise, also for an id that names no instance.
 *
 * Body: `{ CHKLIST_ID }`. File links expire after FILE_LINK_TTL_MIN.
 */
import { httpError, parseUserId } from '../auth.js';
import { checklistDocument, findInstance } from '../checklist-document.js';
import { maySeeInstance } from '../instance-access.js';
import { body, id, type Id } from './fields.js';
import { defineScript } from './script.js';

export default defineScript<{ CHKLIST_ID: Id }>({
  name: 'view-checklist.php',
  body: body({ CHKLIST_ID: id }, ['CHKLIST_ID']),

  async handle({ body, user, db, settings, now }) {
    const instanceId = parseUserId(body.CHKLIST_ID);
    if (instanceId === null) throw httpError(400, 'CHKLIST_ID must be a checklist id');
    const instance = await findInstance(db, instanceId);
    if (!instance || !(await maySeeInstance(db, user, instance))) {
      throw httpError(403, 'You may not see this checklist');
    }
    const linkExpires = Math.floor(now().getTime() / 1000) + settings.fileLinkTtlMin * 60;
    return checklistDocument(db, instance, { secret: settings.fileLinkSecret, linkExpires });
  },
});
