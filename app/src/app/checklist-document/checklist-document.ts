/**
 * The checklist document as `view-checklist.php` sends it, and the view model
 * that the fill and the view screens build from it.
 */

/** Which screen reads the document. */
export type DocumentMode = 'fill' | 'view';

/** The three answers a question may have. */
export type AnswerOption = 'Yes' | 'No' | 'NA';
export const ANSWER_OPTIONS: readonly AnswerOption[] = ['Yes', 'No', 'NA'];

/** One question record as received, with `visible` added by the reader. */
export interface DocQuestion {
  QuesID: number | string;
  Question: string;
  Title: string;
  Answer: string | null;
  Remarks: string | null;
  visible: boolean;
  [member: string]: unknown;
}

/** One section: its title (entry 1) and its questions (entry 2). */
export interface DocSection {
  title: string;
  questions: DocQuestion[];
}

/** A file-list entry; on the fill screen it also carries `filefrom`. */
export interface FileEntry {
  filename: string;
  filetype: string;
  fileurl: string;
  filefrom?: 'server' | 'fileupload';
}

export interface ReviewRecord {
  given_name: string;
  comments: string;
  datatime: string;
}

export interface ChecklistDocument {
  /** The heading: `Label` of `Text`. */
  label: string;
  /** The hotel and the period of the checklist (`Hotel`, `Period`), "" when the reply has none. */
  hotel: string;
  period: string;
  sections: DocSection[];
  files: FileEntry[];
  /** The reviews, in the order received; empty on the fill screen. */
  reviews: ReviewRecord[];
  /** Every question, sections in order and questions in order within them. */
  questions: DocQuestion[];
  /** For each entry of `questions`, the option selected when the screen is built. */
  preselection: (AnswerOption | null)[];
}

/** The body of `view-checklist.php`. */
export function viewChecklistBody(checklistId: string | null) {
  return { CHKLIST_ID: checklistId };
}

/** A review reply (or a corrective action's close or check) is a success only with `response_code` the number 200. */
export function reviewStored(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { response_code?: unknown }).response_code === 200;
}

/** A reply's member as text: a text as it is, a number (or anything else) written out, nothing as "". */
export const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
/** Whether a reply's member is an object whose members can be read. */
export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The option an `Answer` pre-selects: the one it equals exactly, or none. */
function preselectedAnswer(answer: unknown): AnswerOption | null {
  return (ANSWER_OPTIONS as readonly unknown[]).includes(answer) ? (answer as AnswerOption) : null;
}

/**
 * A section arrives as an array (title at index 1, questions at index 2) or
 * as an object with the members "1" and "2": both read the same way. Returns
 * null when the section has no question array.
 */
export function readSection(section: unknown): DocSection | null {
  if (!isObject(section)) return null;
  const entries = section as Record<string, unknown>;
  const questions = entries['2'];
  if (!Array.isArray(questions)) return null;
  return {
    title: text(entries['1']),
    questions: questions.map((q) => ({ ...(isObject(q) ? q : {}), visible: true }) as DocQuestion),
  };
}

/** One file record as a file-list entry; `fileurl` is the server address, "/", then `File_URL`. */
export function fileEntry(record: unknown, appurl: string | null, mode: DocumentMode): FileEntry {
  const r = isObject(record) ? record : {};
  const entry: FileEntry = {
    filename: text(r['Filename']),
    filetype: text(r['Extension']),
    fileurl: (appurl ?? '') + '/' + text(r['File_URL']),
  };
  if (mode === 'fill') entry.filefrom = 'server';
  return entry;
}

/**
 * Builds the view model from a reply, or null when the reply is incomplete
 * (no `Question`, `Files` or `Text`; on the view screen no `Review`; or a
 * section without its question array): the screen then stays on its
 * loading panel.
 */
export function readChecklistDocument(reply: unknown, mode: DocumentMode, appurl: string | null): ChecklistDocument | null {
  if (!isObject(reply)) return null;
  const { Text, Question, Files, Review, Hotel, Period } = reply;
  if (!isObject(Text) || !Array.isArray(Question) || !Array.isArray(Files)) return null;
  if (mode === 'view' && !Array.isArray(Review)) return null;

  const sections: DocSection[] = [];
  for (const raw of Question) {
    const section = readSection(raw);
    if (!section) return null;
    sections.push(section);
  }
  const questions = sections.flatMap((s) => s.questions);
  return {
    label: text(Text['Label']),
    hotel: text(Hotel),
    period: text(Period),
    sections,
    files: Files.map((f) => fileEntry(f, appurl, mode)),
    reviews: mode === 'view' ? (Review as unknown[]).map(readReview) : [],
    questions,
    preselection: questions.map((q) => preselectedAnswer(q.Answer)),
  };
}

function readReview(record: unknown): ReviewRecord {
  const r = isObject(record) ? record : {};
  return { given_name: text(r['given_name']), comments: text(r['comments']), datatime: text(r['datatime']) };
}

/** The answer filter's options, "All" first. */
export const FILTER_OPTIONS: readonly { label: string; value: '' | AnswerOption }[] = [
  { label: 'All', value: '' },
  { label: 'Yes', value: 'Yes' },
  { label: 'No', value: 'No' },
  { label: 'NA', value: 'NA' },
];

/** Whether a question shows under the filter value: the loaded `Answer` must equal it; "" shows all. */
function isVisibleUnder(question: Pick<DocQuestion, 'Answer'>, value: string): boolean {
  return (ANSWER_OPTIONS as readonly string[]).includes(value) ? question.Answer === value : true;
}

/**
 * The answer filter: sets `visible` on every question of every section (in
 * place, so the records the screen holds stay the same objects) and returns
 * the sections. Sections themselves always stay.
 */
export function filtervalue(sections: DocSection[], value: string): DocSection[] {
  for (const section of sections) {
    for (const question of section.questions) question.visible = isVisibleUnder(question, value);
  }
  return sections;
}

const PDF = 'assets/images/pdf.png';
const PICTURE = 'assets/images/picture.png';
const XLS = 'assets/images/xls.png';
const DOC = 'assets/images/doc.png';

/** The file icon table: type → [fill screen, view screen]; a type not listed has no picture. */
const FILE_ICONS: Readonly<Record<string, readonly [string | null, string | null]>> = {
  pdf: [PDF, PDF],
  png: [PICTURE, PICTURE],
  jpg: [PICTURE, PICTURE],
  jpeg: [PICTURE, PICTURE],
  xlsx: [XLS, XLS],
  xls: [XLS, XLS],
  'vnd.openxmlformats-officedocument.spreadsheetml.sheet': [XLS, null],
  doc: [DOC, DOC],
  docx: [DOC, DOC],
  xml: [DOC, DOC],
  'vnd.openxmlformats-officedocument.wordprocessingml.document': [DOC, null],
  msword: [DOC, null],
};

/** The picture of a file type on a screen, or null; the type is matched exactly. */
export function fileIcon(filetype: string, mode: DocumentMode): string | null {
  const row = Object.prototype.hasOwnProperty.call(FILE_ICONS, filetype) ? FILE_ICONS[filetype] : undefined;
  return row ? row[mode === 'fill' ? 0 : 1] : null;
}

const KIND_NAMES: Readonly<Record<string, string>> = {
  [PDF]: 'PDF document',
  [PICTURE]: 'Image',
  [XLS]: 'Spreadsheet',
  [DOC]: 'Document',
};

/** What a file's picture stands for, for screen readers ("Image", "PDF document"); "" without a picture. */
export function fileKindName(filetype: string, mode: DocumentMode = 'fill'): string {
  const icon = fileIcon(filetype, mode);
  return icon ? (KIND_NAMES[icon] ?? '') : '';
}
