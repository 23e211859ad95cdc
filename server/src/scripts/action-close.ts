/**
 * action-close.php: the owner closes a corrective action (open or sent back)
 * with a remark and up to 5 files, as a multipart form like a checklist save:
 * the files (`file[]`) under the same rules (declared type, content,
 * UPLOAD_MAX_FILE_MB; files/uploads.ts), then `ACTION_ID`, `REMARK` and the
 * phone's `CLOSE_ID`. 403 for anyone but the owner, 409 when the action is
 * not waiting for its owner, 400 without a remark (spaces alone are none). A
 * refused or failed close removes the files written for it; a repeated one
 * (same `CLOSE_ID`) answers as the first and keeps none of the files sent again.
 */
import { httpError } from '../http/errors.js';
import { parseUserId } from '../checklists/field-rules.js';
import { acceptsUpload, checkedUploads } from '../files/uploads.js';
import { closeAction } from '../queries/actions.js';
import { defineMultipartScript } from '../http/script.js';

export default defineMultipartScript({
  name: 'action-close.php',
  accept: acceptsUpload,
  async handle({ body, user, db, files, now, log }) {
    const { fields } = body;
    const actionId = parseUserId(fields.ACTION_ID);
    if (actionId === null) throw httpError(400, 'ACTION_ID must be an action id');
    const uploads = checkedUploads(body.files);
    const result = await closeAction(db, {
      actionId,
      userId: user.id,
      remark: fields.REMARK,
      uploads,
      closeId: fields.CLOSE_ID,
      now: now(),
    });
    if (result.repeated) {
      await files.remove(uploads.map((u) => u.storedName)).catch((err) => log.warn({ err }, 'repeated files not removed'));
    }
    return { response_code: 200, state: result.state };
  },
});
