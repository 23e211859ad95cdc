/**
 * review-checklist.php: stores a review of a checklist instance by a user who
 * may review it (instance-access.ts: in their scope, not their own).
 *
 * Body: `{ CHECKLIST, COMMENTS, USERID, USERNAME }`; `USERNAME` is the
 * caller's display name (the app's `loginname`). Reply `{ response_code: 200 }`
 * when stored; otherwise the HTTP status and `response_code` agree (400 for
 * an empty review, 403 for a checklist the caller may not review) and
 * `message` says why, and nothing is stored.
 */
import { parseUserId } from '../auth.js';
import { findInstance } from '../checklist-document.js';
import { nowIso } from '../db/index.js';
import { mayReviewInstance } from '../instance-access.js';
import { body, id, text, type Id, type Text } from './fields.js';
import { defineScript } from './script.js';

/** Longest review text kept, in characters. */
export const MAX_REVIEW_LENGTH = 4000;

interface ReviewBody {
  CHECKLIST: Id;
  COMMENTS: string;
  USERID?: Id;
  USERNAME?: Text;
}

export default defineScript<ReviewBody>({
  name: 'review-checklist.php',
  body: body({ CHECKLIST: id, COMMENTS: { type: 'string', maxLength: MAX_REVIEW_LENGTH }, USERID: id, USERNAME: text }, [
    'CHECKLIST',
    'COMMENTS',
  ]),
  identity: { USERNAME: 'loginname' },

  async handle({ body, user, db, reply, now }) {
    const refuse = (code: number, message: string) => {
      reply.code(code);
      return { response_code: code, message };
    };
    if (body.COMMENTS.length === 0) return refuse(400, 'The review is empty');
    const instanceId = parseUserId(body.CHECKLIST);
    const instance = instanceId === null ? undefined : await findInstance(db, instanceId);
    if (!instance || !(await mayReviewInstance(db, user, instance))) {
      return refuse(403, 'You may not review this checklist');
    }
    await db
      .insertInto('reviews')
      .values({ instance_id: instance.id, reviewer_id: user.id, comments: body.COMMENTS, created_at: nowIso(now()) })
      .execute();
    return { response_code: 200 };
  },
});
