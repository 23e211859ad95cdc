/**
 * Picking files (on the fill screen and the close form of an action): which
 * chosen files are taken, and how the picked files and the file list stay in
 * step when an entry is removed. Plain functions over plain values; the
 * screen holds the state.
 */

import type { FileEntry } from '../checklist-document/checklist-document';

/** Where a file-list entry of a file picked on the phone comes from. */
const FROM_UPLOAD = 'fileupload';

/** What the rules need of a chosen file (a `File` has both). */
export interface ChosenFile {
  readonly name: string;
  readonly type: string;
}

export const TYPE_ALERT = 'Only jpg, jpeg, png, doc, pdf, docx, xlsx, xls files are allowed to be uploaded.';
export const COUNT_ALERT = 'Only 5 files are allowed to be uploaded.';
const MAX_FILES = 5;

/** Types a chosen file may have: the part of its media type after the "/". */
const ACCEPTED_TYPES: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'pdf',
  'xlsx',
  'xls',
  'vnd.ms-excel',
  'msword',
  'doc',
  'docx',
  'xml',
  'vnd.openxmlformats-officedocument.wordprocessingml.document',
  'vnd.openxmlformats-officedocument.spreadsheetml.sheet',
]);

/**
 * The type of a file: its media type after the first "/" ("png" for
 * "image/png"); undefined when there is no media type or it holds no "/".
 */
export function fileType(mediaType: string | null | undefined): string | undefined {
  if (!mediaType) return undefined;
  const slash = mediaType.indexOf('/');
  return slash < 0 ? undefined : mediaType.slice(slash + 1);
}

export interface FileState<F extends ChosenFile> {
  /** Files chosen on the phone and not yet sent, in order. */
  readonly picked: readonly F[];
  /** The file panel: the server's files, then one entry per picked file. */
  readonly list: readonly FileEntry[];
}

export type ChooseResult<F extends ChosenFile> = { alert: string } | { alert: null; state: FileState<F> };

/**
 * One use of the file chooser: either every chosen file is taken (appended in
 * the chooser's order) or none is, with the alert that says why.
 */
export function chooseFiles<F extends ChosenFile>(state: FileState<F>, chosen: readonly F[]): ChooseResult<F> {
  const types = chosen.map((file) => fileType(file.type));
  if (types.some((type) => type === undefined || !ACCEPTED_TYPES.has(type))) return { alert: TYPE_ALERT };
  if (state.list.length + chosen.length > MAX_FILES) return { alert: COUNT_ALERT };
  return {
    alert: null,
    state: {
      picked: [...state.picked, ...chosen],
      list: [
        ...state.list,
        ...chosen.map((file, i) => ({ filename: file.name, filetype: types[i]!, fileurl: '', filefrom: FROM_UPLOAD }) as FileEntry),
      ],
    },
  };
}

/**
 * Removes the file-list entry at `index`. A phone file's entry takes its
 * picked file with it: the k-th "fileupload" entry is the k-th picked file.
 * A server file is only left out of the list (and so out of the next save).
 */
export function removeFile<F extends ChosenFile>(state: FileState<F>, index: number, filefrom: string | undefined): FileState<F> {
  if (index < 0 || index >= state.list.length) return state;
  let picked = state.picked;
  if (filefrom === FROM_UPLOAD) {
    const k = state.list.slice(0, index).filter((entry) => entry.filefrom === FROM_UPLOAD).length;
    picked = state.picked.filter((_, i) => i !== k);
  }
  return { picked, list: state.list.filter((_, i) => i !== index) };
}

/** The largest file the server takes (its UPLOAD_MAX_FILE_MB, by default 10 MiB). */
const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** How much of a file's start its content check reads. */
const HEAD_BYTES = 16;

/** What a file of each accepted type starts with, and what it is called in a message. */
interface ContentRule {
  name: string;
  starts: (head: Uint8Array) => boolean;
}

const begins = (bytes: readonly number[]) => (head: Uint8Array) => bytes.every((b, i) => head[i] === b);
const PNG_RULE: ContentRule = { name: 'PNG image', starts: begins([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) };
const JPEG_RULE: ContentRule = { name: 'JPEG image', starts: begins([0xff, 0xd8, 0xff]) };
const PDF_RULE: ContentRule = { name: 'PDF document', starts: begins([0x25, 0x50, 0x44, 0x46, 0x2d]) };
const OOXML = (name: string): ContentRule => ({ name, starts: begins([0x50, 0x4b, 0x03, 0x04]) });
const OLE = (name: string): ContentRule => ({ name, starts: begins([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) });
const XML_RULE: ContentRule = {
  name: 'XML file',
  starts: (head) => {
    if (head.includes(0)) return false;
    let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
    while (i < head.length && [0x20, 0x09, 0x0a, 0x0d].includes(head[i]!)) i++;
    return head[i] === 0x3c;
  },
};

/** By type (the media type after the "/"): the server checks the same signatures. */
const CONTENT_RULES: Readonly<Record<string, ContentRule>> = {
  png: PNG_RULE,
  jpg: JPEG_RULE,
  jpeg: JPEG_RULE,
  pdf: PDF_RULE,
  xlsx: OOXML('Excel workbook'),
  'vnd.openxmlformats-officedocument.spreadsheetml.sheet': OOXML('Excel workbook'),
  docx: OOXML('Word document'),
  'vnd.openxmlformats-officedocument.wordprocessingml.document': OOXML('Word document'),
  xls: OLE('Excel workbook'),
  'vnd.ms-excel': OLE('Excel workbook'),
  doc: OLE('Word document'),
  msword: OLE('Word document'),
  xml: XML_RULE,
};

/** "10 MB", "11.2 MB": sizes in MiB, as the limit is set. */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}

/**
 * Why the server would refuse a picked file of an accepted type, or null: a
 * size over the limit, or a content that is not what its type says (a
 * renamed program, a text called a PDF). `head` is the file's first bytes.
 */
export function contentRefusal(file: { name: string; type: string; size: number }, head: Uint8Array, maxBytes = MAX_FILE_BYTES): string | null {
  if (file.size > maxBytes) return `"${file.name}" is ${sizeText(file.size)}: a file may be at most ${sizeText(maxBytes)}.`;
  const rule = CONTENT_RULES[fileType(file.type)?.toLowerCase() ?? ''];
  if (rule && !rule.starts(head)) return `"${file.name}" is not the ${rule.name} it claims to be, so it cannot be uploaded.`;
  return null;
}

/** The first `n` bytes of a file (FileReader where a Blob has no `arrayBuffer`, as in older web views). */
async function readHead(blob: Blob, n = HEAD_BYTES): Promise<Uint8Array> {
  const part = blob.slice(0, n);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(part);
  });
}

/**
 * One use of the file chooser (or a photo) with every rule of a pick: the
 * type and count rules (`chooseFiles`), then what the server would refuse of
 * each file (`contentRefusal`: its content, its size). The alert of the first
 * rule broken, or the list with the files taken, made on the list as it is
 * once the files are read (`current`).
 */
export async function pickFiles(current: () => FileState<File>, chosen: readonly File[], maxBytes = MAX_FILE_BYTES): Promise<ChooseResult<File>> {
  const first = chooseFiles(current(), chosen);
  if (first.alert !== null) return first;
  for (const file of chosen) {
    const refusal = contentRefusal(file, await readHead(file), maxBytes);
    if (refusal) return { alert: refusal };
  }
  return chooseFiles(current(), chosen);
}
