/**
 * The rules of a checklist save that need no database: the answers must name
 * exactly the checklist's questions, a submit ("View") must be complete, the
 * kept files must be files of the instance, and the files in all stay within
 * the limit. Each refusal is a message for a 400 reply.
 */
import { BadInput } from '../core/errors.js';

export const MAX_FILES_PER_CHECKLIST = 5;

export type SaveButton = 'Edit' | 'View';

/** One entry of `TOTAL_QUESTION` as the body schema has let it through. */
export interface SentAnswer {
  radio: '' | 'Yes' | 'No' | 'NA';
  questionid: string | number;
  textarea: string;
}

/** One entry of `finallist`. */
export interface SentFileEntry {
  filename: string;
  filetype: string;
  fileurl: string;
  filefrom: string;
}

export interface AnswerRow {
  questionId: number;
  answer: 'Yes' | 'No' | 'NA' | null;
  remark: string;
}

/** A question identifier as sent back (the number the document gave, or its decimal text). */
function questionNumber(id: string | number): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  return /^\d{1,15}$/.test(id) ? Number(id) : null;
}

/**
 * The answer rows of a save: one per question of the checklist, in the order
 * sent. An unknown, repeated or missing question, a `QUESTION_COUNT` that is
 * not the number of answers, or an incomplete submit is refused.
 */
export function answerRows(
  questionIds: readonly number[],
  answers: readonly SentAnswer[],
  questionCount: string,
  button: SaveButton,
): AnswerRow[] {
  if (questionCount.trim() !== String(answers.length)) throw new BadInput('QUESTION_COUNT is not the number of answers');
  const known = new Set(questionIds);
  const seen = new Set<number>();
  const rows = answers.map((a) => {
    const id = questionNumber(a.questionid);
    if (id === null || !known.has(id)) throw new BadInput(`Unknown question ${JSON.stringify(a.questionid)}`);
    if (seen.has(id)) throw new BadInput(`Question ${id} is answered twice`);
    seen.add(id);
    return { questionId: id, answer: a.radio === '' ? null : a.radio, remark: a.textarea };
  });
  const missing = questionIds.filter((id) => !seen.has(id));
  if (missing.length) throw new BadInput(`Questions not sent: ${missing.join(', ')}`);
  if (button === 'View') {
    if (rows.some((r) => r.answer === null)) throw new BadInput('Every question needs an answer to submit');
    if (rows.some((r) => r.answer === 'No' && r.remark === '')) throw new BadInput('Every "No" needs a remark');
  }
  return rows;
}

/**
 * The file a kept entry's address names: the row id in its link
 * (`…/app-api/file/<id>?e=…&s=…`), whatever server address the app put
 * before it. Only the id is read; the rest of the address is not trusted
 * (nor needed: the id must name a file of the very instance being saved).
 */
export function fileIdOf(fileurl: string): number | null {
  let pathname: string;
  try {
    pathname = new URL(fileurl, 'http://app.invalid/').pathname;
  } catch {
    return null;
  }
  const m = /(?:^|\/)app-api\/file\/(\d{1,15})$/.exec(pathname);
  return m ? Number(m[1]) : null;
}

/**
 * Which of the instance's files the save keeps: each "server" entry of
 * `finallist` must name one of them (by the file's row id, `fileIdOf`, never
 * by its shown name). Files left out are detached. With the new files, at
 * most MAX_FILES_PER_CHECKLIST in all.
 */
export function keptFiles<F extends { id: number }>(
  instanceFiles: readonly F[],
  list: readonly SentFileEntry[],
  newFiles: number,
  identify: (fileurl: string) => number | null = fileIdOf,
): { keep: F[]; detach: F[] } {
  const byId = new Map(instanceFiles.map((f) => [f.id, f]));
  const keep = new Map<number, F>();
  for (const entry of list) {
    if (entry.filefrom !== 'server') continue;
    const id = identify(entry.fileurl);
    const file = id === null ? undefined : byId.get(id);
    if (!file) throw new BadInput('finallist names a file that is not one of this checklist');
    keep.set(file.id, file);
  }
  if (keep.size + newFiles > MAX_FILES_PER_CHECKLIST) {
    throw new BadInput(`At most ${MAX_FILES_PER_CHECKLIST} files per checklist`);
  }
  return { keep: [...keep.values()], detach: instanceFiles.filter((f) => !keep.has(f.id)) };
}
