/**
 * Drafts and waiting saves on the phone: what they hold, how they are keyed,
 * and how a draft is laid over the checklist the server sent. Plain
 * functions over plain values; `PhoneStore` keeps them, the fill screen and
 * the outbox use them.
 */
import type { FileEntry } from '../checklist-document/checklist-document';
import type { Answer, SaveButton } from './save-form';

/** A question's input as the draft keeps it. */
export interface DraftAnswer {
  radio: string;
  textarea: string;
}

/** A file picked on the phone, kept under `id` in the files store. */
export interface PickedRef {
  id: string;
  name: string;
  type: string;
}

/** Who a draft or a waiting save belongs to: the server, the user and the checklist. */
export interface WorkOwner {
  appurl: string;
  userid: string;
  instanceId: string;
}

/** The last save sent from a draft, so that a second tap on the same form repeats it. */
export interface SentSave {
  saveId: string;
  button: SaveButton;
  revision: number;
}

export interface Draft extends WorkOwner {
  key: string;
  /** Grows by one with every change. */
  revision: number;
  /** When it last changed (ms since 1970). */
  updatedAt: number;
  /** By `QuesID` as text: the input of every question. */
  answers: Record<string, DraftAnswer>;
  /** Server files (by their id in the link) the user removed. */
  removed: string[];
  /** Files picked on the phone, in order. */
  picked: PickedRef[];
  /** Why the server refused the last save sent from it. */
  refusal?: string;
  /** The outbox's save of it was refused and the user has not opened it since: its card says so. */
  refusalUnseen?: true;
  sent?: SentSave;
}

/** A save waiting on the phone to be sent (the outbox). */
export interface WaitingSave extends WorkOwner {
  key: string;
  button: SaveButton;
  saveId: string;
  answers: Answer[];
  /** `finallist` as it will be sent. */
  list: FileEntry[];
  picked: PickedRef[];
  /** When it was put in the outbox: the outbox sends in this order. */
  queuedAt: number;
  /** The draft's revision it was made from. */
  draftRevision: number;
  /** What names the checklist to the user (its name, hotel and period), for a refusal told later. */
  title?: string;
}

/**
 * The close form of a corrective action as the phone keeps it: while it is
 * written (in the drafts), and when it was sent without a network (in the
 * outbox, with `queuedAt`). Its close identifier stays until the server has
 * the close, so one sent twice is stored once.
 */
export interface CloseWork {
  kind: 'close';
  key: string;
  appurl: string;
  userid: string;
  actionId: string;
  remark: string;
  /** Files picked on the phone, in order. */
  picked: PickedRef[];
  closeId: string;
  /** When it last changed (ms since 1970). */
  updatedAt: number;
  /** Why the server refused the close last sent from it. */
  refusal?: string;
}

/** A close waiting in the outbox. */
export interface WaitingClose extends CloseWork {
  queuedAt: number;
}

/** What the drafts and the outbox hold: checklists' and corrective actions' work. */
export type StoredDraft = Draft | CloseWork;
export type StoredWaiting = WaitingSave | WaitingClose;

/** Whether a stored record is a corrective action's close (a checklist's records have no `kind`). */
export function isClose<T extends StoredDraft | StoredWaiting>(record: T | undefined): record is Extract<T, CloseWork> {
  return (record as { kind?: unknown } | undefined)?.kind === 'close';
}

/** The one key of an action's close form for a user on a server (never a checklist's: those have three parts). */
export function closeKey(appurl: string, userid: string, actionId: string): string {
  return JSON.stringify([appurl, userid, 'action', actionId]);
}

/** Drafts untouched for this long are removed when the app starts. */
const DRAFT_KEEP_DAYS = 90;

/** The one key of a checklist's draft and waiting save for a user on a server. */
export function workKey(owner: WorkOwner): string {
  return JSON.stringify([owner.appurl, owner.userid, owner.instanceId]);
}

/** A server file's id, from the path of its link (`…/app-api/file/<id>?…`); null for anything else. */
export function serverFileId(fileurl: string): string | null {
  const path = fileurl.split(/[?#]/)[0] ?? '';
  const m = /\/app-api\/file\/(\d{1,15})$/.exec(path);
  return m ? m[1]! : null;
}

/** A new identifier: for a save, a picked file. */
export function newId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The refs of the picked files, in order, each under the id it is kept under on the phone (a file without one gets one). */
export function pickedRefsOf(picked: readonly File[], ids: WeakMap<File, string>): PickedRef[] {
  return picked.map((f) => {
    let id = ids.get(f);
    if (!id) ids.set(f, (id = newId()));
    return { id, name: f.name, type: f.type };
  });
}

/** The form as the screen holds it. */
export interface FormInput {
  questionIds: readonly (number | string)[];
  radio: readonly string[];
  remark: readonly string[];
  /** The file list: the server's files kept, then the picked ones. */
  list: readonly FileEntry[];
  /** The server's files of the loaded checklist. */
  serverFiles: readonly FileEntry[];
  picked: readonly PickedRef[];
}

/** The draft of a form: every question's input, the server files removed, the picked files. */
export function draftOf(owner: WorkOwner, input: FormInput, previous: Draft | undefined, now: number): Draft {
  const answers: Record<string, DraftAnswer> = {};
  input.questionIds.forEach((id, i) => (answers[String(id)] = { radio: input.radio[i] ?? '', textarea: input.remark[i] ?? '' }));
  const kept = new Set(input.list.map((e) => e.fileurl));
  const removed = input.serverFiles
    .filter((f) => !kept.has(f.fileurl))
    .map((f) => serverFileId(f.fileurl))
    .filter((id): id is string => id !== null);
  return {
    ...owner,
    key: workKey(owner),
    revision: (previous?.revision ?? 0) + 1,
    updatedAt: now,
    answers,
    removed,
    picked: [...input.picked],
    ...(previous?.sent ? { sent: previous.sent } : {}),
  };
}

/** A loaded checklist as the draft is laid over it. */
export interface LoadedForm {
  questionIds: readonly (number | string)[];
  radio: readonly string[];
  remark: readonly string[];
  serverFiles: readonly FileEntry[];
}

export interface RestoredForm {
  radio: string[];
  remark: string[];
  /** The server's files the draft kept, then one entry per picked file. */
  list: FileEntry[];
  /** Positions (in question order) whose input the draft changed. */
  changed: number[];
}

/**
 * The draft over the server's checklist: each question the draft holds takes
 * its input; a question it does not hold (new since) keeps the server's. The
 * server's files stay unless the draft removed them; the picked files follow.
 */
export function restoreDraft(form: LoadedForm, draft: Draft): RestoredForm {
  const radio: string[] = [];
  const remark: string[] = [];
  const changed: number[] = [];
  form.questionIds.forEach((id, i) => {
    const mine = draft.answers[String(id)];
    const r = mine ? mine.radio : (form.radio[i] ?? '');
    const t = mine ? mine.textarea : (form.remark[i] ?? '');
    radio.push(r);
    remark.push(t);
    if (r !== (form.radio[i] ?? '') || t !== (form.remark[i] ?? '')) changed.push(i);
  });
  const removed = new Set(draft.removed);
  const list: FileEntry[] = form.serverFiles.filter((f) => !removed.has(serverFileId(f.fileurl) ?? ''));
  for (const p of draft.picked) list.push(pickedEntry(p));
  return { radio, remark, list, changed };
}

/** The file-list entry of a file picked on the phone, as the draft keeps it. */
export function pickedEntry(p: PickedRef): FileEntry {
  const slash = p.type.indexOf('/');
  return { filename: p.name, filetype: slash < 0 ? '' : p.type.slice(slash + 1), fileurl: '', filefrom: 'fileupload' };
}

/**
 * The save identifier for this form: the one sent last when the form and the
 * button are unchanged since (a retry of a save whose reply was lost), else a new one.
 */
export function saveIdFor(draft: Pick<Draft, 'sent' | 'revision'> | undefined, button: SaveButton, make: () => string = newId): string {
  const sent = draft?.sent;
  return sent && sent.button === button && sent.revision === draft.revision ? sent.saveId : make();
}

/** The waiting saves (and closes) of a user on a server, in the order they are sent. */
export function waitingOf<T extends { appurl: string; userid: string; queuedAt: number }>(all: readonly T[], appurl: string, userid: string): T[] {
  return all.filter((w) => w.appurl === appurl && w.userid === userid).sort((a, b) => a.queuedAt - b.queuedAt);
}

/** The checklist as the user knows it: its name, hotel and period, those it has. */
export function workTitle(label: string, hotel: string, period: string): string {
  return [label, hotel, period].map((t) => t.trim()).filter((t) => t !== '').join(', ');
}

/** The checklists (instance ids) of a user on a server whose draft holds a refusal not seen yet, with the reason. */
export function unseenRefusals(drafts: readonly StoredDraft[], appurl: string, userid: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of drafts) {
    if (isClose(d) || d.appurl !== appurl || d.userid !== userid || !d.refusalUnseen) continue;
    out.set(d.instanceId, d.refusal ?? '');
  }
  return out;
}

/** Whether a draft is too old to keep (untouched for DRAFT_KEEP_DAYS). */
export function expired(draft: Pick<Draft, 'updatedAt'>, now: number): boolean {
  return now - draft.updatedAt > DRAFT_KEEP_DAYS * 24 * 3600 * 1000;
}
