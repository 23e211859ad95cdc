/**
 * review-checklist.php: stores a review of a checklist instance by a user who
 * may review it (access-rules.ts: a supervisor whose scope holds it, never its
 * assignee or submitter). `USERNAME` is the caller's display name (the app's
 * `loginname`).
 *
 * Reply `{ response_code: 200 }` when stored, with a notification for the
 * instance's assignee (and its submitter) in the same transaction. Otherwise the HTTP status and
 * `response_code` agree (400 for an empty review, 403 for a checklist the
 * caller may not review), `message` says why, and nothing is stored.
 */
import { instanceScope } from '../access/access.js';
import { mayReviewInstance } from '../checklists/access-rules.js';
import { nowIso } from '../db/index.js';
import { parseUserId } from '../checklists/field-rules.js';
import { findInstance } from '../queries/document.js';
import { addReview } from '../queries/reviews.js';
import { notifyReview } from '../queries/notifications.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'review-checklist.php',
  identity: { USERNAME: 'loginname' },
  async handle({ body, user, db, reply, now, push }) {
    const refuse = (code: number, message: string) => {
      reply.code(code);
      return { response_code: code, message };
    };
    if (body.COMMENTS.length === 0) return refuse(400, 'The review is empty');
    const instanceId = parseUserId(body.CHECKLIST);
    const instance = instanceId === null ? undefined : await findInstance(db, instanceId);
    if (!instance || !mayReviewInstance(user.id, await instanceScope(db, user), instance)) {
      return refuse(403, 'You may not review this checklist');
    }
    const at = now();
    await db.transaction().execute(async (trx) => {
      const reviewId = await addReview(trx, { instanceId: instance.id, reviewerId: user.id, comments: body.COMMENTS, at: nowIso(at) });
      await notifyReview(trx, { instanceId: instance.id, reviewId, reviewerId: user.id, at });
    });
    // The assignee's push message goes after the commit, in the background.
    push?.kick();
    return { response_code: 200 };
  },
});
