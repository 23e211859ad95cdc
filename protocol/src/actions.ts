/**
 * Corrective actions: every question answered "No" in a submitted checklist
 * opens one, with an owner and a due date. The list of them
 * (`action-list.php`), one with its files and history (`action-view.php`),
 * closing one with evidence (`action-close.php`, a multipart form), and a
 * supervisor's check: accepting (`action-accept.php`) or sending back
 * (`action-send-back.php`).
 */
import Type, { type Static } from 'typebox';
import { Body, Id, RepeatKey, RequiredId } from './fields.js';
import { FileRecord } from './checklists.js';

/**
 * Where an action stands: "open" (waiting for its owner), "done" (closed by
 * its owner, waiting for a supervisor), "accepted" (checked: the end), "sent
 * back" (a supervisor asked for more: open again for its owner).
 */
export const ActionState = Type.Union([
  Type.Literal('open'),
  Type.Literal('done'),
  Type.Literal('accepted'),
  Type.Literal('sent back'),
]);
export type ActionState = Static<typeof ActionState>;

/**
 * One step of an action's history: opened by a submit, closed by its owner,
 * accepted or sent back by a supervisor, given to another owner or a new due
 * date by a supervisor (the office's console).
 */
export const ActionStepKind = Type.Union([
  Type.Literal('opened'),
  Type.Literal('closed'),
  Type.Literal('accepted'),
  Type.Literal('sent back'),
  Type.Literal('reassigned'),
  Type.Literal('due moved'),
]);
export type ActionStepKind = Static<typeof ActionStepKind>;

export const ActionEntry = Type.Object({
  id: Type.Number(),
  /** The checklist instance whose "No" opened it (as the lists name it). */
  checklist_id: Type.Number(),
  /** The question answered "No" (its `QuesID` in the checklist document). */
  question_id: Type.Number(),
  /** The question's short heading and its text. */
  title: Type.String(),
  question: Type.String(),
  /** The remark given with the "No". */
  remark: Type.String(),
  state: ActionState,
  /** Open (or sent back) past its due date. */
  overdue: Type.Boolean(),
  /** The due date, "YYYY-MM-DD", and as the app writes days: "12-Mar-2026". */
  due_date: Type.String(),
  due: Type.String(),
  /** The owner's id and name (null and "" when the account was removed). */
  owner_id: Type.Union([Type.Number(), Type.Null()]),
  owner: Type.String(),
  /** The checklist's name, hotel and period as the lists show them. */
  checklist_name: Type.String(),
  property: Type.String(),
  datettime: Type.String(),
});
export type ActionEntry = Static<typeof ActionEntry>;

// ---------------------------------------------------------------- the list

/** The most entries one list reply carries (the newest). */
export const ACTION_LIST_MAX = 500;

export const ActionListBody = Body({
  USERID: Id,
  /**
   * A checklist instance: its actions (for a user who may view it, every one;
   * for an owner who may not, their own). Not set: the caller's own actions.
   */
  CHKLIST_ID: Id,
});
export type ActionListBody = Static<typeof ActionListBody>;

export const ActionListReply = Type.Object({
  /** In question order for a checklist; the caller's own, open ones first, then by due date. */
  actions: Type.Array(ActionEntry),
});
export type ActionListReply = Static<typeof ActionListReply>;

// ---------------------------------------------------------------- one action

export const ActionViewBody = Body({
  USERID: Id,
  ACTION_ID: RequiredId,
});
export type ActionViewBody = Static<typeof ActionViewBody>;

export const ActionStep = Type.Object({
  step: ActionStepKind,
  /** Who took it ("" when the account was removed). */
  given_name: Type.String(),
  /**
   * The owner's remark on a close, the supervisor's comment on a check; on a
   * reassignment or a new due date what changed and why ("From Arjun Rao to
   * Vikram Singh: …", "From 12-Mar-2026 to 19-Mar-2026: …"); "" when none.
   */
  comments: Type.String(),
  /** When: "05-Mar-2026 14:30" (UTC), as reviews are shown. */
  datatime: Type.String(),
  /** The files the step brought (a close's evidence). */
  Files: Type.Array(FileRecord),
});
export type ActionStep = Static<typeof ActionStep>;

export const ActionViewReply = Type.Object({
  action: ActionEntry,
  /** Every file of the action's closes, oldest first, as signed links like the checklist's. */
  Files: Type.Array(FileRecord),
  /** Every step, oldest first. */
  History: Type.Array(ActionStep),
  /** Whether the caller may close it now (its owner, while it is open or sent back). */
  may_close: Type.Boolean(),
  /** Whether the caller may accept or send it back now (a supervisor of its hotel, while it is done). */
  may_check: Type.Boolean(),
});
export type ActionViewReply = Static<typeof ActionViewReply>;

// ---------------------------------------------------------------- closing (multipart)

/** The close form's file parts are all named this (as the save form's). */
export const ACTION_FILE_FIELD = 'file[]';

/** The text parts of the close form; besides these, up to 5 `file[]` parts, before them. */
export const ActionCloseFields = Type.Object({
  /** The caller (`userid`). */
  USERID: Type.Optional(Type.String()),
  ACTION_ID: Type.String(),
  /** What was done, exactly as typed; required. */
  REMARK: Type.String({ maxLength: 4000 }),
  /**
   * The identifier the phone made for this close (as a save's `SAVE_ID`):
   * the same close sent again with it is stored once and answered the same.
   */
  CLOSE_ID: RepeatKey,
});
export type ActionCloseFields = Static<typeof ActionCloseFields>;

/** The reply of a close or a check: `response_code` 200 and the action's state afterwards. */
export const ActionChangeReply = Type.Object({
  response_code: Type.Number(),
  state: ActionState,
});
export type ActionChangeReply = Static<typeof ActionChangeReply>;

// ---------------------------------------------------------------- checking

export const ActionCheckBody = Body({
  USERID: Id,
  ACTION_ID: RequiredId,
  /** The supervisor's comment: required to send back, optional to accept. */
  COMMENTS: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()])),
});
export type ActionCheckBody = Static<typeof ActionCheckBody>;
