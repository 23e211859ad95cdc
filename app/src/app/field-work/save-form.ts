import type { FileEntry } from '../checklist-document/checklist-document';

/** SAVE stores a partial state, SUBMIT a complete one. */
export type SaveButton = 'Edit' | 'View';

export const ALL_ANSWERS_ALERT = 'Please answers all questions';
export const NO_REMARK_ALERT = 'Please add remark for No answer';
export const UPDATED_MSG = 'Record updated...';
export const SUBMITTED_MSG = 'Record submitted...';

/** One question's input as collected at save time, members in the order they are sent. */
export interface Answer {
  /** "Yes", "No", "NA", or "" when no option is selected. */
  radio: string;
  /** The question's `QuesID`, with the JSON type it arrived with. */
  questionid: number | string;
  /** The remark exactly as on screen. */
  textarea: string;
}

/**
 * The checks before a save, in order: with SUBMIT every question needs an
 * option; with either button every "No" needs a remark (one that is not
 * empty; spaces count). The alert to show, or null when the form may go.
 */
export function saveRefusal(button: SaveButton, answers: readonly Answer[]): string | null {
  const answered = answers.filter((a) => a.radio !== '').length;
  if (button === 'View' && answered !== answers.length) return ALL_ANSWERS_ALERT;
  if (answers.some((a) => a.radio === 'No' && a.textarea === '')) return NO_REMARK_ALERT;
  return null;
}

/**
 * The question an alert of `saveRefusal` is about, by place in the question
 * order: the first unanswered one (SUBMIT), else the first "No" without its
 * remark; null when the form may go.
 */
export function firstMissing(button: SaveButton, answers: readonly Answer[]): number | null {
  const refusal = saveRefusal(button, answers);
  if (refusal === ALL_ANSWERS_ALERT) return answers.findIndex((a) => a.radio === '');
  if (refusal === NO_REMARK_ALERT) return answers.findIndex((a) => a.radio === 'No' && a.textarea === '');
  return null;
}

export interface SaveInput {
  /** Files picked on the phone, in order; each becomes a `file[]` part. */
  picked: readonly File[];
  userid: string | null;
  chklistId: string | null;
  answers: readonly Answer[];
  button: SaveButton;
  list: readonly FileEntry[];
  /** The save's identifier made on the phone (`SAVE_ID`), so a repeat is stored once. */
  saveId?: string;
}

/** The answers as `TOTAL_QUESTION`: compact JSON, members `radio`, `questionid`, `textarea`. */
function totalQuestion(answers: readonly Answer[]): string {
  return JSON.stringify(answers.map((a) => ({ radio: a.radio, questionid: a.questionid, textarea: a.textarea })));
}

/** The file list as `finallist`: compact JSON, members `filename`, `filetype`, `fileurl`, `filefrom`. */
function finalList(list: readonly FileEntry[]): string {
  return JSON.stringify(
    list.map((e) => ({ filename: e.filename, filetype: e.filetype, fileurl: e.fileurl, filefrom: e.filefrom ?? '' })),
  );
}

/**
 * The multipart body of `save-checklist.php`: the `file[]` parts first, then
 * `ID`, `QUESTION_COUNT`, `CHKLIST_ID`, `TOTAL_QUESTION`, `BUTTON_VAL` and
 * `finallist`, then `SAVE_ID` when the save has one. A key that is not stored
 * goes as the empty text.
 */
export function saveForm(input: SaveInput): FormData {
  const form = new FormData();
  for (const file of input.picked) form.append('file[]', file, file.name);
  form.append('ID', input.userid ?? '');
  form.append('QUESTION_COUNT', String(input.answers.length));
  form.append('CHKLIST_ID', input.chklistId ?? '');
  form.append('TOTAL_QUESTION', totalQuestion(input.answers));
  form.append('BUTTON_VAL', input.button);
  form.append('finallist', finalList(input.list));
  if (input.saveId) form.append('SAVE_ID', input.saveId);
  return form;
}

/**
 * The toast that answers a save's reply: "Update" in `Message` means updated,
 * any other reply submitted. An empty body (no JSON at all) gives null: a
 * failure, like a transport error.
 */
export function saveReplyToast(reply: unknown): string | null {
  if (reply === null || reply === undefined) return null;
  return (reply as { Message?: unknown }).Message === 'Update' ? UPDATED_MSG : SUBMITTED_MSG;
}

/**
 * How long a save (or a close) may take before it counts as a server that
 * cannot be reached: half a minute, and a second more for every 32 KB of
 * files (a slow line of about 256 kbit/s still gets its photos through).
 */
export function sendTimeoutMs(files: readonly Blob[]): number {
  const bytes = files.reduce((sum, f) => sum + f.size, 0);
  return 30_000 + Math.ceil(bytes / 32);
}

/** Whether a text holds something besides spaces (a close's remark, a send-back's comment must). */
export function hasText(text: string): boolean {
  return text.trim() !== '';
}
