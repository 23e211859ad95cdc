/**
 * A stand-in for save-checklist.php in the tests of multipart scripts: it takes
 * pdf and png files, answers the fields and files it was given, and fails when
 * CHKLIST_ID is "fail" (after the files were stored).
 */
import { httpError } from '../src/http/errors.js';
import { defineMultipartScript } from '../src/http/script.js';
import type { StoredFile } from '../src/files/storage.js';
import type { FieldsOf } from '@rera/protocol';

export const seen: { fields: FieldsOf<'save-checklist.php'>; files: StoredFile[] }[] = [];

export function saveScriptForTests() {
  return defineMultipartScript({
    name: 'save-checklist.php',
    accept: ({ mimeType }) => ['application/pdf', 'image/png'].includes(mimeType),
    async handle({ body }) {
      seen.push(body);
      if (body.fields.CHKLIST_ID === 'fail') throw httpError(409, 'this checklist cannot be saved');
      return { Message: body.fields.BUTTON_VAL === 'Edit' ? 'Update' : 'Submit' };
    },
  });
}
