/**
 * Corrective actions as the screens show them: the replies of
 * `action-list.php` and `action-view.php` read into plain values, and the
 * state's words. Plain functions; the action screen and the view screen hold
 * the state.
 */
import type { ActionState, ActionStepKind } from '@rera/protocol';
import { fileEntry, isObject, text, type FileEntry } from './checklist-document';

/** One action as it is shown. */
export interface ActionItem {
  id: number;
  checklistId: number;
  questionId: number;
  title: string;
  question: string;
  remark: string;
  state: ActionState;
  overdue: boolean;
  /** The due day as the app writes days: "12-Mar-2026". */
  due: string;
  owner: string;
  checklistName: string;
  property: string;
  period: string;
}

/** One step of its history. */
export interface ActionStepItem {
  label: string;
  name: string;
  comments: string;
  time: string;
  files: FileEntry[];
}

export interface ActionView {
  action: ActionItem;
  files: FileEntry[];
  history: ActionStepItem[];
  mayClose: boolean;
  mayCheck: boolean;
}

const STATES: readonly ActionState[] = ['open', 'done', 'accepted', 'sent back'];

/** An entry of either reply, or null when it is not one. */
function readActionEntry(raw: unknown): ActionItem | null {
  if (!isObject(raw) || typeof raw['id'] !== 'number' || !STATES.includes(raw['state'] as ActionState)) return null;
  return {
    id: raw['id'],
    checklistId: Number(raw['checklist_id']),
    questionId: Number(raw['question_id']),
    title: text(raw['title']),
    question: text(raw['question']),
    remark: text(raw['remark']),
    state: raw['state'] as ActionState,
    overdue: raw['overdue'] === true,
    due: text(raw['due']),
    owner: text(raw['owner']),
    checklistName: text(raw['checklist_name']),
    property: text(raw['property']),
    period: text(raw['datettime']),
  };
}

/** The actions of a list reply (entries that are not actions are left out), or null when it is no list. */
export function readActionList(reply: unknown): ActionItem[] | null {
  if (!isObject(reply) || !Array.isArray(reply['actions'])) return null;
  return reply['actions'].map(readActionEntry).filter((a): a is ActionItem => a !== null);
}

/** The view screen's look-up: the action of each question, by its `QuesID` as text. */
export function actionsByQuestion(actions: readonly ActionItem[]): ReadonlyMap<string, ActionItem> {
  return new Map(actions.map((a) => [String(a.questionId), a]));
}

/** The state's word: waiting for its owner past the due date is "Overdue". */
export function stateLabel(a: Pick<ActionItem, 'state' | 'overdue'>): 'Open' | 'Overdue' | 'Done' | 'Accepted' | 'Sent back' {
  if (a.overdue) return 'Overdue';
  switch (a.state) {
    case 'open':
      return 'Open';
    case 'done':
      return 'Done';
    case 'accepted':
      return 'Accepted';
    case 'sent back':
      return 'Sent back';
  }
}

/** The badge colour of a state's word. */
export function stateColor(a: Pick<ActionItem, 'state' | 'overdue'>): 'danger' | 'warning' | 'primary' | 'success' {
  if (a.overdue) return 'danger';
  if (a.state === 'accepted') return 'success';
  if (a.state === 'done') return 'primary';
  return 'warning';
}

const STEP_LABELS: Record<ActionStepKind, string> = {
  opened: 'Opened',
  closed: 'Closed',
  accepted: 'Accepted',
  'sent back': 'Sent back',
  reassigned: 'Reassigned',
  'due moved': 'Due date moved',
};

/** The reply of `action-view.php` as shown, file links on the server address; null when it is not one. */
export function readActionView(reply: unknown, appurl: string | null): ActionView | null {
  if (!isObject(reply)) return null;
  const action = readActionEntry(reply['action']);
  if (!action || !Array.isArray(reply['Files']) || !Array.isArray(reply['History'])) return null;
  const files = (list: unknown) => (Array.isArray(list) ? list.map((f) => fileEntry(f, appurl, 'view')) : []);
  return {
    action,
    files: files(reply['Files']),
    history: reply['History'].map((raw) => {
      const st = isObject(raw) ? raw : {};
      return {
        label: STEP_LABELS[st['step'] as ActionStepKind] ?? text(st['step']),
        name: text(st['given_name']),
        comments: text(st['comments']),
        time: text(st['datatime']),
        files: files(st['Files']),
      };
    }),
    mayClose: reply['may_close'] === true,
    mayCheck: reply['may_check'] === true,
  };
}
