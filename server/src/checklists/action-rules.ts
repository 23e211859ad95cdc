/**
 * The rules of corrective actions that need no database: who owns one, when
 * it is due, which changes its state allows, when it is overdue, and whether
 * it was closed on time. Rules written down in server/README.md ("Corrective
 * actions").
 */
import { addDays, periodOf, periodText } from './periods.js';

/** Where a corrective action stands. */
export type ActionState = 'open' | 'done' | 'accepted' | 'sent back';
/** One change of a corrective action. */
export type ActionStepKind = 'opened' | 'closed' | 'accepted' | 'sent back' | 'reassigned' | 'due moved';

/**
 * The owner of the actions of a submitted instance: the person the hotel
 * names for that checklist's actions, else the instance's assignee (who
 * submitted it); null when neither is known.
 */
export function actionOwner(hotelOwnerId: number | null, assigneeId: number | null): number | null {
  return hotelOwnerId ?? assigneeId;
}

/** The due date: the submit's local day plus the checklist's days, or the default days (ACTION_DUE_DAYS) when it names none. */
export function actionDueDate(submitDay: string, checklistDays: number | null, defaultDays: number): string {
  return addDays(submitDay, checklistDays ?? defaultDays);
}

/**
 * Whether a close's remark or a send-back's comment says something: it must
 * hold a character that is not white space (a remark of spaces says nothing).
 */
export function saysSomething(text: string): boolean {
  return text.trim() !== '';
}

/** Open and sent back wait for the owner; done waits for a supervisor; accepted is the end. */
export const ACTION_STATES_WAITING_FOR_OWNER: readonly ActionState[] = ['open', 'sent back'];

/** The states that count as closed by the owner. */
export const CLOSED_ACTION_STATES: readonly ActionState[] = ['done', 'accepted'];

export function waitsForOwner(state: ActionState): boolean {
  return ACTION_STATES_WAITING_FOR_OWNER.includes(state);
}

/** Overdue: waiting for its owner on a day after its due date. */
export function isOverdue(state: ActionState, dueDate: string, day: string): boolean {
  return waitsForOwner(state) && day > dueDate;
}

/**
 * Closed on time: done or accepted, its owner's last close on or before the
 * due date (`closedDay`: the local day of that close).
 */
export function closedOnTime(state: ActionState, closedDay: string | null, dueDate: string): boolean {
  return CLOSED_ACTION_STATES.includes(state) && closedDay !== null && closedDay <= dueDate;
}

/** The actions report's figures of a hotel and checklist (or of all). */
export interface ActionCounts {
  total: number;
  /** Waiting for their owner (open or sent back), overdue ones among them. */
  open: number;
  overdue: number;
  /** Done or accepted. */
  closed: number;
  closedOnTime: number;
  /** closedOnTime / closed; null when none is closed. */
  onTimeRate: number | null;
}

/** The counts with their on-time rate. */
export function withOnTimeRate(c: Omit<ActionCounts, 'onTimeRate'>): ActionCounts {
  return { ...c, onTimeRate: c.closed > 0 ? c.closedOnTime / c.closed : null };
}

/** Several rows' counts added up. */
export function sumActionCounts(rows: readonly Omit<ActionCounts, 'onTimeRate'>[]): ActionCounts {
  const s = { total: 0, open: 0, overdue: 0, closed: 0, closedOnTime: 0 };
  for (const r of rows) for (const k of Object.keys(s) as (keyof typeof s)[]) s[k] += r[k];
  return withOnTimeRate(s);
}

/**
 * What a user asks of an action: its owner closes it; a supervisor accepts
 * it or sends it back, gives it to another owner or moves its due date
 * (these two only while it waits for its owner, and it keeps its state).
 */
export type ActionChange = 'close' | 'accept' | 'send back' | 'reassign' | 'move due';

/** The state after a change, or null when the action's state does not allow it. */
export function nextState(state: ActionState, change: ActionChange): ActionState | null {
  switch (change) {
    case 'close':
      return waitsForOwner(state) ? 'done' : null;
    case 'reassign':
    case 'move due':
      return waitsForOwner(state) ? state : null;
    case 'accept':
      return state === 'done' ? 'accepted' : null;
    case 'send back':
      return state === 'done' ? 'sent back' : null;
  }
}

/** Why a change is refused in the state the action is in (a 409's message). */
export function stateRefusal(state: ActionState, change: ActionChange): string {
  if (change === 'close' || change === 'reassign' || change === 'move due') return state === 'done' ? 'This action is closed already and waits for a supervisor' : 'This action has been accepted: it can no longer be changed';
  return waitsForOwner(state) ? 'This action is not closed yet: its owner must close it first' : 'This action has been accepted already';
}

/**
 * Why a new due date is refused, or null: it must be a day from `day` (today)
 * on, and another than the one it has.
 */
export function dueDateRefusal(newDue: string, current: string, day: string): string | null {
  if (newDue < day) return 'Choose a due date from today on';
  if (newDue === current) return `The action is due on ${dayText(newDue)} already`;
  return null;
}

/** An action's state in words for the exports, "Overdue" for one waiting past its date; "" without an action. */
export function actionStateWord(state: ActionState | null, dueDate: string | null, day: string): string {
  if (state === null || dueDate === null) return '';
  if (isOverdue(state, dueDate, day)) return 'Overdue';
  return { open: 'Open', done: 'Done', accepted: 'Accepted', 'sent back': 'Sent back' }[state];
}

/** "12-Mar-2026": a day as the app writes days. */
export function dayText(day: string): string {
  return periodText(periodOf('daily', day));
}
