/**
 * Checklist work: the two lists, the checklist document, saving (a multipart
 * form) and reviewing.
 */
import Type, { type Static } from 'typebox';
import { Body, Id, RepeatKey, RequiredId, Text } from './fields.js';
import { ChecklistRequest, ResponseCode } from './dashboard.js';

/** An instance's status as the assigned list (`my-checklist.php`) shows it. */
export const InstanceStatus = Type.Union([
  Type.Literal('Fill'),
  Type.Literal('Partial'),
  Type.Literal('Complete'),
  Type.Literal('Not Fill'),
  Type.Literal('Partial Lock'),
  Type.Literal('Lock'),
]);
export type InstanceStatus = Static<typeof InstanceStatus>;

/**
 * An instance's status as the search list (`staff-checklist.php`) shows it;
 * the words differ from the assigned list's: "Fill", "Partial", "Completed",
 * "Not Fill", "PartialLock", "Locked" ("Partial Fill" is also shown, with the
 * pencil, and opens the view screen).
 */
export const StaffStatus = Type.Union([
  Type.Literal('Fill'),
  Type.Literal('Partial'),
  Type.Literal('Partial Fill'),
  Type.Literal('Completed'),
  Type.Literal('Not Fill'),
  Type.Literal('PartialLock'),
  Type.Literal('Locked'),
]);
export type StaffStatus = Static<typeof StaffStatus>;

export const MyChecklistBody = ChecklistRequest;
export type MyChecklistBody = ChecklistRequest;

const listMembers = {
  /** The unit (hotel). */
  property: Type.String(),
  checklist_name: Type.String(),
  /** The person the checklist is assigned to ("" when nobody is). */
  submitted_by: Type.String(),
  /** The period, shown as received. */
  datettime: Type.String(),
};

export const MyChecklistEntry = Type.Object({ checklist_id: Type.Number(), ...listMembers, status: InstanceStatus });
export type MyChecklistEntry = Static<typeof MyChecklistEntry>;
export const MyChecklistReply = Type.Array(MyChecklistEntry);
export type MyChecklistReply = Static<typeof MyChecklistReply>;

export const StaffChecklistBody = ChecklistRequest;
export type StaffChecklistBody = ChecklistRequest;

export const StaffChecklistEntry = Type.Object({ id: Type.Number(), ...listMembers, status: StaffStatus });
export type StaffChecklistEntry = Static<typeof StaffChecklistEntry>;
export const StaffChecklistReply = Type.Array(StaffChecklistEntry);
export type StaffChecklistReply = Static<typeof StaffChecklistReply>;

// ---------------------------------------------------------------- the checklist document

export const ViewChecklistBody = Body({
  /** The instance (`showchkidedit` on the fill screen, `showchkid` on the view screen). */
  CHKLIST_ID: RequiredId,
});
export type ViewChecklistBody = Static<typeof ViewChecklistBody>;

export const Answer = Type.Union([Type.Literal('Yes'), Type.Literal('No'), Type.Literal('NA')]);
export type Answer = Static<typeof Answer>;

export const QuestionRecord = Type.Object({
  /** Unique within the checklist; sent back unchanged as `questionid` on save. */
  QuesID: Type.Number(),
  Question: Type.String(),
  Title: Type.String(),
  /** null (or "") while unanswered. */
  Answer: Type.Union([Answer, Type.Literal(''), Type.Null()]),
  Remarks: Type.Union([Type.String(), Type.Null()]),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

/**
 * A section: `[section id, title, questions]`. The app reads entries 1 and 2
 * (it also accepts an object with the members "1" and "2").
 */
export const Section = Type.Unsafe<[number, string, QuestionRecord[]]>({
  type: 'array',
  prefixItems: [Type.Number(), Type.String(), Type.Array(QuestionRecord)],
  items: false,
  minItems: 3,
  maxItems: 3,
});
export type Section = Static<typeof Section>;

export const FileRecord = Type.Object({
  /** The name shown. */
  Filename: Type.String(),
  /** The type word the app picks its icon by: "pdf", "jpg", … */
  Extension: Type.String(),
  /** Relative to the server address, with an expiring signature. */
  File_URL: Type.String(),
});
export type FileRecord = Static<typeof FileRecord>;

export const ReviewRecord = Type.Object({
  given_name: Type.String(),
  comments: Type.String(),
  /** When it was written, shown as received. */
  datatime: Type.String(),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

export const ViewChecklistReply = Type.Object({
  Text: Type.Object({ Label: Type.String() }),
  /** The hotel the checklist is for, as the lists name it (`property`). */
  Hotel: Type.Optional(Type.String()),
  /** Its period as the lists show it (`datettime`): "05-Mar-2026", "Mar-2026" or "2026". */
  Period: Type.Optional(Type.String()),
  Question: Type.Array(Section),
  Files: Type.Array(FileRecord),
  Review: Type.Array(ReviewRecord),
  /**
   * Whether this user may save the checklist now (the server's fill rule);
   * without it the app offers the fill screen as before.
   */
  May_Save: Type.Optional(Type.Boolean()),
  /** With `May_Save` false: why, in words to show the user. */
  Save_Refusal: Type.Optional(Type.String()),
});
export type ViewChecklistReply = Static<typeof ViewChecklistReply>;

// ---------------------------------------------------------------- saving (multipart)

/** One answer of `TOTAL_QUESTION`, members in this order. */
export const AnswerEntry = Type.Object({
  /** The selected option, "" when none. */
  radio: Type.Union([Answer, Type.Literal('')]),
  /** The question's `QuesID` as received. */
  questionid: Type.Union([Type.Number(), Type.String()]),
  /** The remark exactly as typed, "" when empty. */
  textarea: Type.String(),
});
export type AnswerEntry = Static<typeof AnswerEntry>;
export const TotalQuestion = Type.Array(AnswerEntry);
export type TotalQuestion = Static<typeof TotalQuestion>;

/** One entry of `finallist`: the file list as on screen, members in this order. */
export const FileListEntry = Type.Object({
  filename: Type.String(),
  filetype: Type.String(),
  /** A server file's full address; "" for a file picked on the phone. */
  fileurl: Type.String(),
  filefrom: Type.Union([Type.Literal('server'), Type.Literal('fileupload')]),
});
export type FileListEntry = Static<typeof FileListEntry>;
export const FinalList = Type.Array(FileListEntry);
export type FinalList = Static<typeof FinalList>;

/** The multipart form's file parts are all named this. */
export const SAVE_FILE_FIELD = 'file[]';

/**
 * The text parts of the save form (multipart/form-data). Besides these, one
 * `file[]` part per file picked on the phone, before them.
 */
export const SaveChecklistFields = Type.Object({
  /** The user (`userid`). */
  ID: Type.String(),
  /** The number of questions, in decimal. */
  QUESTION_COUNT: Type.String({ pattern: '^[0-9]{1,6}$' }),
  /** The instance (`showchkidedit`). */
  CHKLIST_ID: Type.String(),
  /** Compact JSON text of `TotalQuestion`: one entry per question, in question order. */
  TOTAL_QUESTION: Type.String({ contentMediaType: 'application/json' }),
  /** "Edit" for SAVE, "View" for SUBMIT. */
  BUTTON_VAL: Type.Union([Type.Literal('Edit'), Type.Literal('View')]),
  /** Compact JSON text of `FinalList`: the files the checklist keeps and the new ones. */
  finallist: Type.String({ contentMediaType: 'application/json' }),
  /**
   * The identifier the phone made for this save (letters, digits, "-" and
   * "_", 8 to 64). The same save sent again with it is stored once and
   * answered as the first time; a save without it is stored each time.
   */
  SAVE_ID: RepeatKey,
});
export type SaveChecklistFields = Static<typeof SaveChecklistFields>;

/** "Update" after a SAVE, "Submit" after a SUBMIT. */
export const SaveChecklistReply = Type.Object({
  Message: Type.Union([Type.Literal('Update'), Type.Literal('Submit')]),
});
export type SaveChecklistReply = Static<typeof SaveChecklistReply>;

// ---------------------------------------------------------------- reviewing

export const ReviewChecklistBody = Body({
  /** The instance (`showchkid`). */
  CHECKLIST: RequiredId,
  /** The review exactly as typed. */
  COMMENTS: Type.String({ maxLength: 4000 }),
  USERID: Id,
  /** The reviewer's display name (`loginname`). */
  USERNAME: Text,
});
export type ReviewChecklistBody = Static<typeof ReviewChecklistBody>;

/** `response_code` 200: stored; any other code comes with the reason in `message`, and nothing was stored. */
export const ReviewChecklistReply = Type.Object({ ...ResponseCode.properties, message: Type.Optional(Type.String()) });
export type ReviewChecklistReply = Static<typeof ReviewChecklistReply>;
