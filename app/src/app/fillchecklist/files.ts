/**
 * The fill screen's file rules: which chosen files are taken, and how the
 * picked files and the file list stay in step when an entry is removed.
 * Plain functions over plain values; the screen holds the state.
 */

import { FileEntry } from '../checklist-document/checklist-document';

export type { FileEntry };

/** Where a file-list entry comes from. */
export const FROM_SERVER = 'server';
export const FROM_UPLOAD = 'fileupload';

/** What the rules need of a chosen file (a `File` has both). */
export interface ChosenFile {
  readonly name: string;
  readonly type: string;
}

export const TYPE_ALERT = 'Only jpg, jpeg, png, doc, pdf, docx, xlsx, xls files are allowed to be uploaded.';
export const COUNT_ALERT = 'Only 5 files are allowed to be uploaded.';
export const MAX_FILES = 5;

/** Types a chosen file may have: the part of its media type after the "/". */
export const ACCEPTED_TYPES: ReadonlySet<string> = new Set([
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
