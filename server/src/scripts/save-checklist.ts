/**
 * save-checklist.php: SAVE ("Edit") or SUBMIT ("View") of a checklist, as a
 * multipart form: the picked files (`file[]`, streamed into the file store),
 * then the answers (`TOTAL_QUESTION`) and the file list (`finallist`) as
 * JSON text. The rules are those of queries/saves.ts and save-rules.ts; each
 * file must be of an allowed type by its declared media type and by the
 * signature of its content (file-types.ts), and within UPLOAD_MAX_FILE_MB.
 * A refused or failed save removes the files written for it; the files a save
 * detaches are removed later by the file sweep. A save whose `SAVE_ID` was
 * stored before answers as it did then and keeps none of the files sent again.
 * A submit opens a corrective action for every "No" (queries/actions.ts).
 */
import { FinalList, TotalQuestion } from '@rera/protocol';
import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/errors.js';
import { parseUserId } from '../checklists/field-rules.js';
import { acceptsUpload, checkedUploads } from '../files/uploads.js';
import { saveChecklist } from '../queries/saves.js';
import { defineMultipartScript } from '../http/script.js';

/** A JSON text part, parsed and checked against its schema; 400 otherwise. */
function jsonPart<T>(request: FastifyRequest, name: string, text: string, schema: object): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw httpError(400, `${name} is not JSON`);
  }
  const validate = request.compileValidationSchema(schema);
  if (!validate(value)) {
    const e = validate.errors?.[0];
    throw httpError(400, `${name}${e?.instancePath.replace(/\//g, '.') ?? ''} ${e?.message ?? 'is not valid'}`);
  }
  return value as T;
}

export default defineMultipartScript({
  name: 'save-checklist.php',
  accept: acceptsUpload,
  async handle({ body, user, db, files, request, now, log, settings, push }) {
    const { fields } = body;
    const instanceId = parseUserId(fields.CHKLIST_ID);
    if (instanceId === null) throw httpError(400, 'CHKLIST_ID must be a checklist id');
    const answers = jsonPart<TotalQuestion>(request, 'TOTAL_QUESTION', fields.TOTAL_QUESTION, TotalQuestion);
    const list = jsonPart<FinalList>(request, 'finallist', fields.finallist, FinalList);
    const uploads = checkedUploads(body.files);

    const result = await saveChecklist(db, {
      userId: user.id,
      instanceId,
      button: fields.BUTTON_VAL,
      questionCount: fields.QUESTION_COUNT,
      answers,
      list,
      uploads,
      now: now(),
      saveId: fields.SAVE_ID,
      actionDueDays: settings.actionDueDays,
    });
    if (result.repeated) {
      await files.remove(uploads.map((u) => u.storedName)).catch((err) => log.warn({ err }, 'repeated files not removed'));
    }
    // The files of detached rows stay until the file sweep (a backup may still copy them).
    // A submit's corrective actions may have told their owners: the push messages go in the background.
    if (fields.BUTTON_VAL === 'View' && !result.repeated) push?.kick();
    return { Message: result.message };
  },
});
