/**
 * The web console's scripts (`console-*.php`): the office's reports,
 * checklists, people and access, and the change record. Every one but
 * `console-login.php` needs the session header and a console role: a
 * supervisor's scripts (`console: 'supervisor'`) serve both roles, an admin's
 * only admins. Bodies and replies are plain JSON in camelCase; texts are
 * trimmed by the server where they are names.
 */
import Type, { type Static, type TSchema } from 'typebox';
import { NO_NUL_PATTERN } from './session.js';
import { EmailAddress } from './fields.js';
import { ViewChecklistReply } from './checklists.js';
import { ActionEntry, ActionStep } from './actions.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Name = (maxLength = 200) => Type.String({ maxLength, pattern: NO_NUL_PATTERN });
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Count = Type.Integer({ minimum: 0 });
/** A page of a long list: where it starts, and how many rows at most. */
const paging = { offset: Type.Integer({ minimum: 0, maximum: 10_000_000 }), limit: Type.Integer({ minimum: 1, maximum: 500 }) };

export const ConsoleRole = Type.Enum(['supervisor', 'admin']);
export type ConsoleRole = Static<typeof ConsoleRole>;

export const PeriodModeWord = Type.Enum(['daily', 'monthly', 'annually']);
export type PeriodModeWord = Static<typeof PeriodModeWord>;

export const AccessLevelWord = Type.Enum(['View', 'Update', 'NA']);

/**
 * The step of a report's trend, whatever the checklists' own period: a day,
 * a week (Monday to Sunday), a month, a quarter or a year. A step is at least
 * the checklists' period (monthly checklists go by month, quarter or year).
 */
export const TrendStep = Type.Enum(['day', 'week', 'month', 'quarter', 'year']);
export type TrendStep = Static<typeof TrendStep>;

// ---------------------------------------------------------------- signing in

export const ConsoleLoginBody = Type.Object({
  username: Type.String({ maxLength: 256, pattern: NO_NUL_PATTERN }),
  password: Type.String({ maxLength: 1024, pattern: NO_NUL_PATTERN }),
});
export type ConsoleLoginBody = Static<typeof ConsoleLoginBody>;

export const ConsoleUser = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  name: Type.String(),
  designation: Type.String(),
  role: ConsoleRole,
  /** Where passwords are checked: a console can set them only with "local". */
  directory: Type.Enum(['local', 'ldap']),
});
export type ConsoleUser = Static<typeof ConsoleUser>;

/** Always HTTP 200 for a well-formed body, like `ldap.php`: the outcome is in the body. */
export const ConsoleLoginReply = Type.Union([
  Type.Object({
    result: Type.Literal('success'),
    token: Type.String(),
    user: ConsoleUser,
    /** A second factor set up just now: its recovery codes, shown once. */
    recoveryCodes: Type.Optional(Type.Array(Type.String())),
  }),
  Type.Object({ result: Type.Literal('failed'), message: Type.String() }),
  /**
   * The password was right and a second factor is asked for
   * (`console-second-factor.php` with the challenge). `setup`: the account
   * must set one up first: the key to enter in an authenticator app.
   */
  Type.Object({
    result: Type.Literal('second-factor'),
    challenge: Type.String(),
    setup: Type.Optional(Type.Object({ secret: Type.String(), otpauthUrl: Type.String() })),
  }),
]);
export type ConsoleLoginReply = Static<typeof ConsoleLoginReply>;

/** `console-second-factor.php`: the challenge of a password sign-in and a code of the authenticator app, or a recovery code. */
export const SecondFactorBody = Type.Object({
  challenge: Type.String({ minLength: 16, maxLength: 256, pattern: '^[A-Za-z0-9_-]+$' }),
  code: Type.String({ maxLength: 64, pattern: NO_NUL_PATTERN }),
});
export type SecondFactorBody = Static<typeof SecondFactorBody>;

/** `console-second-factor-status.php`: the caller's second factor. */
export const SecondFactorStatusReply = Type.Object({
  /** The server can keep second factors (SECOND_FACTOR_KEY). */
  available: Type.Boolean(),
  /** The caller signs in through the identity provider: its own checks apply, no second factor here. */
  singleSignOn: Type.Boolean(),
  enrolled: Type.Boolean(),
  /** The caller's console role must have one. */
  required: Type.Boolean(),
  recoveryCodesLeft: Type.Integer({ minimum: 0 }),
});
export type SecondFactorStatusReply = Static<typeof SecondFactorStatusReply>;

/** `console-second-factor-begin.php`: a new key for the caller's authenticator app (not asked for until confirmed). */
export const SecondFactorSetupReply = Type.Object({ secret: Type.String(), otpauthUrl: Type.String() });
export type SecondFactorSetupReply = Static<typeof SecondFactorSetupReply>;

/** `console-second-factor-confirm.php`: a code of the new key; the recovery codes, shown once. */
export const SecondFactorConfirmBody = Type.Object({ code: Type.String({ maxLength: 64, pattern: NO_NUL_PATTERN }) });
export type SecondFactorConfirmBody = Static<typeof SecondFactorConfirmBody>;
export const SecondFactorConfirmReply = Type.Object({ recoveryCodes: Type.Array(Type.String()) });
export type SecondFactorConfirmReply = Static<typeof SecondFactorConfirmReply>;

/** `console-second-factor-roles.php`: the console roles that must have a second factor; `roles` null reads them. */
export const SecondFactorRolesBody = Type.Object({ roles: Nullable(Type.Array(ConsoleRole, { maxItems: 2, uniqueItems: true })) });
export type SecondFactorRolesBody = Static<typeof SecondFactorRolesBody>;
export const SecondFactorRolesReply = Type.Object({ roles: Type.Array(ConsoleRole), available: Type.Boolean() });
export type SecondFactorRolesReply = Static<typeof SecondFactorRolesReply>;

export const EmptyBody = Type.Object({});
export type EmptyBody = Static<typeof EmptyBody>;

// ---------------------------------------------------------------- the reports' choices

/**
 * The period and scope of a report, as the dashboard has them: a mode, the
 * From and To periods in the mode's text form (`05-Mar-2026`, `Mar-2026`,
 * `2026`; empty for an open side), and a region, area and hotel (null: all),
 * and a checklist name (null: all).
 */
export const ReportFilter = Type.Object({
  mode: PeriodModeWord,
  from: Type.String({ maxLength: 20 }),
  to: Type.String({ maxLength: 20 }),
  region: Type.Optional(Nullable(Name())),
  area: Type.Optional(Nullable(Name())),
  hotelId: Type.Optional(Nullable(Id)),
  checklistId: Type.Optional(Nullable(Id)),
  /** The step of the trend (left out or null: the mode's own period). */
  by: Type.Optional(Nullable(TrendStep)),
});
export type ReportFilter = Static<typeof ReportFilter>;

export const ScopeReply = Type.Object({
  regions: Type.Array(Type.Object({ name: Type.String(), areas: Type.Array(Type.String()) })),
  hotels: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), code: Type.String(), region: Type.String(), area: Type.String() })),
  checklists: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), mode: PeriodModeWord, status: Type.String() })),
  /** The server's today, "YYYY-MM-DD": the default periods are worked out from it. */
  today: Type.String(),
});
export type ScopeReply = Static<typeof ScopeReply>;

// ---------------------------------------------------------------- checklist status

/** The four status groups of the status report. */
export const StatusGroup = Type.Enum(['completed', 'partial', 'notFilled', 'lockedUnfilled']);
export type StatusGroup = Static<typeof StatusGroup>;

const groupCounts = {
  /** Submitted ("Complete", "Lock"). */
  completed: Count,
  /** Saved, not submitted ("Partial", "Partial Lock"). */
  partial: Count,
  /** Open, nothing saved yet ("Fill"). */
  notFilled: Count,
  /** Locked without ever being filled ("Not Fill"). */
  lockedUnfilled: Count,
  total: Count,
  /** completed / total, 0 to 1; null when total is 0. */
  rate: Nullable(Type.Number()),
};

export const StatusRow = Type.Object({
  hotelId: Type.Number(),
  hotel: Type.String(),
  region: Type.String(),
  checklistId: Type.Number(),
  checklist: Type.String(),
  ...groupCounts,
});
export type StatusRow = Static<typeof StatusRow>;

export const TrendPoint = Type.Object({
  /**
   * The period in its text form ("05-Mar-2026"), or the step's when the
   * filter names one ("Week of 02-Mar-2026", "Mar-2026", "Q1-2026", "2026").
   */
  period: Type.String(),
  /** The step's first and last day within the report's range, "YYYY-MM-DD" (a step's instances are those whose period starts in it). */
  from: Type.Optional(Type.String()),
  to: Type.Optional(Type.String()),
  ...groupCounts,
});
export type TrendPoint = Static<typeof TrendPoint>;

export const StatusReportReply = Type.Object({
  rows: Type.Array(StatusRow),
  trend: Type.Array(TrendPoint),
  totals: Type.Object(groupCounts),
});
export type StatusReportReply = Static<typeof StatusReportReply>;

export const InstancesBody = Type.Object({
  filter: ReportFilter,
  hotelId: Type.Optional(Nullable(Id)),
  checklistId: Type.Optional(Nullable(Id)),
  /** The people report's row: the instances assigned to this user. */
  assigneeId: Type.Optional(Nullable(Id)),
  /** One period of the trend, in its text form. */
  period: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  /** One step of a trend: the instances whose period starts from this day to that one, "YYYY-MM-DD". */
  startsFrom: Type.Optional(Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }))),
  startsTo: Type.Optional(Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }))),
  group: Type.Optional(Nullable(StatusGroup)),
  ...paging,
});
export type InstancesBody = Static<typeof InstancesBody>;

export const InstanceEntry = Type.Object({
  id: Type.Number(),
  hotel: Type.String(),
  checklist: Type.String(),
  period: Type.String(),
  assignee: Type.String(),
  /** As the staff list words it ("Completed", "Not Fill", …). */
  status: Type.String(),
  group: StatusGroup,
  submittedAt: Nullable(Type.String()),
});
export type InstanceEntry = Static<typeof InstanceEntry>;

export const InstancesReply = Type.Object({ total: Count, rows: Type.Array(InstanceEntry) });
export type InstancesReply = Static<typeof InstancesReply>;

export const InstanceBody = Type.Object({ id: Id });
export type InstanceBody = Static<typeof InstanceBody>;

export const InstanceReply = Type.Object({
  id: Type.Number(),
  hotel: Type.String(),
  checklist: Type.String(),
  period: Type.String(),
  version: Type.Number(),
  assignee: Type.String(),
  status: Type.String(),
  submittedAt: Nullable(Type.String()),
  submittedBy: Nullable(Type.String()),
  /** The checklist document as the app's view screen reads it; file links are relative to the server's root. */
  document: ViewChecklistReply,
  /** The corrective actions of its "No" answers, in question order, each with its history (file links as the document's). */
  actions: Type.Array(Type.Object({ action: ActionEntry, History: Type.Array(ActionStep) })),
  /** The group's time zone (an IANA name): the times of the reviews and of the actions' steps are its wall-clock times. */
  timeZone: Type.String(),
});
export type InstanceReply = Static<typeof InstanceReply>;

// ---------------------------------------------------------------- rewards

const rankFigures = {
  /** Instances in the period and scope. */
  assigned: Count,
  /** Those due: completed, or whose period has locked. */
  due: Count,
  /** Completed (completion is only possible before the lock, so on time). */
  onTime: Count,
  /** onTime / due; null when nothing was due. */
  onTimeRate: Nullable(Type.Number()),
  yes: Count,
  no: Count,
  /** yes / (yes + no); null without Yes/No answers. */
  yesShare: Nullable(Type.Number()),
  /** Competition ranks (1, 2, 2, 4); null where the figure is null. */
  onTimeRank: Nullable(Type.Number()),
  yesRank: Nullable(Type.Number()),
};
export const RankFigures = Type.Object(rankFigures);
export type RankFigures = Static<typeof RankFigures>;

export const RewardRow = Type.Object({
  userId: Type.Number(),
  name: Type.String(),
  username: Type.String(),
  designation: Type.String(),
  ...rankFigures,
});
export type RewardRow = Static<typeof RewardRow>;
export const RewardReportReply = Type.Object({ rows: Type.Array(RewardRow) });
export type RewardReportReply = Static<typeof RewardReportReply>;

export const UnitRewardRow = Type.Object({
  hotelId: Type.Number(),
  hotel: Type.String(),
  code: Type.String(),
  region: Type.String(),
  ...rankFigures,
});
export type UnitRewardRow = Static<typeof UnitRewardRow>;
export const RegionRewardRow = Type.Object({ region: Type.String(), ...rankFigures });
export type RegionRewardRow = Static<typeof RegionRewardRow>;
export const UnitRewardReportReply = Type.Object({ hotels: Type.Array(UnitRewardRow), regions: Type.Array(RegionRewardRow) });
export type UnitRewardReportReply = Static<typeof UnitRewardReportReply>;

// ---------------------------------------------------------------- failed items

export const FailedRemark = Type.Object({ instanceId: Type.Number(), period: Type.String(), remark: Type.String() });
export const FailedItem = Type.Object({
  hotelId: Type.Number(),
  hotel: Type.String(),
  checklist: Type.String(),
  /** The question's title and text as the latest version words them. */
  title: Type.String(),
  question: Type.String(),
  /** Its "No" answers. */
  no: Count,
  /** The checklists of its kind filled in at the hotel in the period (saved at least once). */
  filled: Count,
  /** no / filled: the share of the filled checklists where it was answered "No". */
  noShare: Type.Number(),
  /** The latest remarks of its "No" answers (at most 5). */
  remarks: Type.Array(FailedRemark),
});
export type FailedItem = Static<typeof FailedItem>;
export const FailedItemsReply = Type.Object({ rows: Type.Array(FailedItem) });
export type FailedItemsReply = Static<typeof FailedItemsReply>;

// ---------------------------------------------------------------- corrective actions

/**
 * The groups of the actions report: waiting for their owner (open or sent
 * back; overdue ones among them), overdue, closed by their owner (done or
 * accepted), and closed on or before the due date.
 */
export const ActionGroup = Type.Enum(['open', 'overdue', 'closed', 'closedOnTime']);
export type ActionGroup = Static<typeof ActionGroup>;

const actionCounts = {
  total: Count,
  open: Count,
  overdue: Count,
  closed: Count,
  closedOnTime: Count,
  /** closedOnTime / closed, 0 to 1; null when none is closed. */
  onTimeRate: Nullable(Type.Number()),
};
export const ActionCounts = Type.Object(actionCounts);
export type ActionCounts = Static<typeof ActionCounts>;

export const ActionsRow = Type.Object({
  hotelId: Type.Number(),
  hotel: Type.String(),
  region: Type.String(),
  checklistId: Type.Number(),
  checklist: Type.String(),
  ...actionCounts,
});
export type ActionsRow = Static<typeof ActionsRow>;

/** Per hotel and checklist, the actions of the instances in the period and scope. */
export const ActionsReportReply = Type.Object({ rows: Type.Array(ActionsRow), totals: ActionCounts });
export type ActionsReportReply = Static<typeof ActionsReportReply>;

export const ActionsBody = Type.Object({
  filter: ReportFilter,
  hotelId: Type.Optional(Nullable(Id)),
  checklistId: Type.Optional(Nullable(Id)),
  group: Type.Optional(Nullable(ActionGroup)),
  ...paging,
});
export type ActionsBody = Static<typeof ActionsBody>;

export const ActionRow = Type.Object({
  id: Type.Number(),
  instanceId: Type.Number(),
  hotel: Type.String(),
  checklist: Type.String(),
  period: Type.String(),
  title: Type.String(),
  remark: Type.String(),
  owner: Type.String(),
  state: Type.String(),
  overdue: Type.Boolean(),
  /** "12-Mar-2026". */
  due: Type.String(),
  /** When its owner last closed it (ISO 8601), or null. */
  closedAt: Nullable(Type.String()),
});
export type ActionRow = Static<typeof ActionRow>;
/** The actions behind a number of the actions report, soonest due first, a page at a time. */
export const ActionsReply = Type.Object({ total: Count, rows: Type.Array(ActionRow) });
export type ActionsReply = Static<typeof ActionsReply>;

// ---------------------------------------------------------------- exports

export const ReportName = Type.Enum(['status', 'reward', 'unit-reward', 'failed-items', 'actions', 'trend', 'heatmap']);
export type ReportName = Static<typeof ReportName>;

/** A report's file: a workbook, its main table as CSV (UTF-8), or a PDF with its chart. */
export const ExportFormat = Type.Enum(['xlsx', 'csv', 'pdf']);
export type ExportFormat = Static<typeof ExportFormat>;

export const ExportBody = Type.Object({ report: ReportName, format: ExportFormat, filter: ReportFilter });
export type ExportBody = Static<typeof ExportBody>;
export const ExportReply = Type.Object({ fileName: Type.String(), mediaType: Type.String(), base64: Type.String({ contentEncoding: 'base64' }) });
export type ExportReply = Static<typeof ExportReply>;

// ---------------------------------------------------------------- checklists (admins)

/** A checklist name as the list and the editor show it: its current version. */
const checklistProps = {
  id: Type.Number(),
  name: Type.String(),
  label: Type.String(),
  mode: PeriodModeWord,
  status: Type.String(),
  version: Type.Number(),
};

export const ChecklistSummary = Type.Object({
  ...checklistProps,
  questions: Count,
  hotels: Count,
});
export type ChecklistSummary = Static<typeof ChecklistSummary>;
export const ChecklistsReply = Type.Object({ rows: Type.Array(ChecklistSummary) });
export type ChecklistsReply = Static<typeof ChecklistsReply>;

export const ContentQuestion = Type.Object({
  /** The current version's question it continues; null: a new question. */
  id: Nullable(Id),
  title: Name(),
  question: Name(2000),
});
export type ContentQuestion = Static<typeof ContentQuestion>;
export const ContentSection = Type.Object({
  id: Nullable(Id),
  title: Name(),
  questions: Type.Array(ContentQuestion, { maxItems: 500 }),
});
export type ContentSection = Static<typeof ContentSection>;

export const ChecklistRun = Type.Object({
  hotelId: Type.Number(),
  hotel: Type.String(),
  code: Type.String(),
  /** The hotel's region. */
  region: Type.String(),
  assigneeId: Nullable(Type.Number()),
  /** The assignee's name. */
  assignee: Nullable(Type.String()),
  /** False when the assignee's account is no longer active: their checklists here go to their manager. */
  assigneeActive: Type.Optional(Type.Boolean()),
  /** Who owns its corrective actions at this hotel; null: who fills it in. */
  actionOwnerId: Nullable(Type.Number()),
  /** The action owner's name. */
  actionOwner: Nullable(Type.String()),
});
export type ChecklistRun = Static<typeof ChecklistRun>;

export const ChecklistDetailReply = Type.Object({
  ...checklistProps,
  /** Whether the current version was filled in: an edit of its questions makes a new version. */
  inUse: Type.Boolean(),
  versions: Type.Array(Type.Object({ version: Type.Number(), createdAt: Type.String(), createdBy: Nullable(Type.String()) })),
  content: Type.Array(ContentSection),
  runs: Type.Array(ChecklistRun),
  /** The days a corrective action of this checklist is given; null: the server's default (`defaultActionDays`). */
  actionDays: Nullable(Type.Number()),
  defaultActionDays: Type.Number(),
  /** The hotels a run may name, with their regions. The people are looked up with `console-people-search.php`. */
  hotels: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), code: Type.String(), region: Type.String() })),
});
export type ChecklistDetailReply = Static<typeof ChecklistDetailReply>;

export const ChecklistSaveBody = Type.Object({
  /** null: a new checklist. */
  id: Nullable(Id),
  /** The version the edit was made on (null for a new checklist): a 409 when it is no longer the current one. */
  version: Nullable(Type.Integer({ minimum: 1 })),
  name: Name(),
  label: Name(),
  mode: PeriodModeWord,
  status: Type.Enum(['Active', 'Retired']),
  content: Type.Array(ContentSection, { maxItems: 100 }),
});
export type ChecklistSaveBody = Static<typeof ChecklistSaveBody>;
export const ChecklistSaveReply = Type.Object({ id: Type.Number(), version: Type.Number(), newVersion: Type.Boolean(), changed: Type.Boolean() });
export type ChecklistSaveReply = Static<typeof ChecklistSaveReply>;

export const ChecklistRunsBody = Type.Object({
  id: Id,
  /**
   * Every hotel that is to run the checklist, with who fills it in there and
   * who owns its corrective actions (null: who fills it in; left out: as it is).
   */
  runs: Type.Array(
    Type.Object({
      hotelId: Id,
      assigneeId: Nullable(Id),
      actionOwnerId: Type.Optional(Nullable(Id)),
      /**
       * The admin confirmed naming someone of another region than the hotel's
       * here (the picker asks); without it a newly named person of another
       * region is refused with the reason.
       */
      otherRegionConfirmed: Type.Optional(Type.Boolean()),
    }),
    { maxItems: 5000 },
  ),
  /** The days its corrective actions are given (null: the server's default; left out: as it is). */
  actionDays: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 365 }))),
});
export type ChecklistRunsBody = Static<typeof ChecklistRunsBody>;
export const ChecklistRunsReply = Type.Object({ added: Count, changed: Count, removed: Count });
export type ChecklistRunsReply = Static<typeof ChecklistRunsReply>;

/**
 * Where a person works, seen from a hotel: one of its people (`hotel`), of
 * its region (`region`), group-wide (`group`: no region and no hotels of
 * their own), or of another region (`other`).
 */
export const PersonPlace = Type.Enum(['hotel', 'region', 'group', 'other']);
export type PersonPlace = Static<typeof PersonPlace>;

/** The active people a picker offers, a page at a time: those of the hotel first, then its region's, the group-wide ones, the others. */
export const PeopleSearchBody = Type.Object({
  /** Words that each must be in the name, user name, designation or a hotel code (any case); empty: everyone. */
  query: Type.String({ maxLength: 100, pattern: NO_NUL_PATTERN }),
  /** The hotel the person is picked for; null: none (ordered by name only, no `place`). */
  hotelId: Nullable(Id),
  ...paging,
});
export type PeopleSearchBody = Static<typeof PeopleSearchBody>;
export const PersonOption = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  username: Type.String(),
  designation: Type.String(),
  /** Their own region and their hotels' regions, their own first; empty: group-wide. */
  regions: Type.Array(Type.String()),
  /** The codes of their hotels. */
  hotels: Type.Array(Type.String()),
  /** Where they work, seen from the hotel asked about; null without a hotel. */
  place: Nullable(PersonPlace),
});
export type PersonOption = Static<typeof PersonOption>;
export const PeopleSearchReply = Type.Object({
  /** How many match in all. */
  total: Count,
  rows: Type.Array(PersonOption),
  /** The hotel asked about, with its region; null without one. */
  hotel: Nullable(Type.Object({ id: Type.Number(), name: Type.String(), code: Type.String(), region: Type.String() })),
});
export type PeopleSearchReply = Static<typeof PeopleSearchReply>;

// ---------------------------------------------------------------- people and access (admins)

export const UserEntry = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  name: Type.String(),
  designation: Type.String(),
  status: Type.String(),
  region: Nullable(Type.String()),
  /** Hotel codes. */
  hotels: Type.Array(Type.String()),
  manager: Nullable(Type.String()),
  consoleRole: Nullable(ConsoleRole),
  email: Nullable(Type.String()),
  /** The mail server's last refusal of the address (the person's e-mails are not arriving). */
  mailProblem: Nullable(Type.String()),
});
export type UserEntry = Static<typeof UserEntry>;
export const UsersReply = Type.Object({ rows: Type.Array(UserEntry) });
export type UsersReply = Static<typeof UsersReply>;

export const UserBody = Type.Object({ id: Id });
export type UserBody = Static<typeof UserBody>;

export const AccessCell = Type.Object({ hotelId: Id, checklistId: Id, level: AccessLevelWord });
export type AccessCell = Static<typeof AccessCell>;

export const UserDetailReply = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  name: Type.String(),
  designation: Type.String(),
  status: Type.String(),
  regionId: Nullable(Type.Number()),
  managerId: Nullable(Type.Number()),
  /** The manager's name. */
  manager: Nullable(Type.String()),
  hotelIds: Type.Array(Type.Number()),
  consoleRole: Nullable(ConsoleRole),
  email: Nullable(Type.String()),
  /** The mail server's last refusal of the address, and when (ISO 8601). */
  mailProblem: Nullable(Type.Object({ text: Type.String(), at: Type.String() })),
  /** The access cells as the app's profile shows them: per unit, every checklist it runs or the user has a level for. */
  access: Type.Array(
    Type.Object({
      hotelId: Type.Number(),
      hotel: Type.String(),
      cells: Type.Array(Type.Object({ checklistId: Type.Number(), checklist: Type.String(), level: AccessLevelWord })),
    }),
  ),
});
export type UserDetailReply = Static<typeof UserDetailReply>;

/** What a user's form may name. */
export const PeopleOptionsReply = Type.Object({
  regions: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
  /** Every hotel with the checklists it runs (the access cells a new unit gets). */
  hotels: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), code: Type.String(), checklistIds: Type.Array(Type.Number()) })),
  checklists: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
  // A manager is looked up with `console-people-search.php`.
});
export type PeopleOptionsReply = Static<typeof PeopleOptionsReply>;

export const UserSaveBody = Type.Object({
  /** null: a new user (no password until one is set). */
  id: Nullable(Id),
  /** The sign-in name of a new user; for an existing one its own (another is refused: a sign-in name is not changed). */
  username: Name(100),
  name: Name(),
  designation: Name(),
  regionId: Nullable(Id),
  managerId: Nullable(Id),
  hotelIds: Type.Array(Id, { maxItems: 5000 }),
  consoleRole: Nullable(ConsoleRole),
  /** The e-mail address (null: none); left out: as it is. */
  email: Type.Optional(Nullable(EmailAddress)),
});
export type UserSaveBody = Static<typeof UserSaveBody>;
export const UserSaveReply = Type.Object({ id: Type.Number() });
export type UserSaveReply = Static<typeof UserSaveReply>;

export const UserAccessBody = Type.Object({ id: Id, cells: Type.Array(AccessCell, { maxItems: 100_000 }) });
export type UserAccessBody = Static<typeof UserAccessBody>;
export const ChangedReply = Type.Object({ changed: Count });
export type ChangedReply = Static<typeof ChangedReply>;

export const UserStatusBody = Type.Object({ id: Id, status: Type.Enum(['Active', 'Inactive']) });
export type UserStatusBody = Static<typeof UserStatusBody>;
/** Who took a deactivated user's open checklists and waiting corrective actions (`to` null: nobody). */
export const HandOverEntry = Type.Object({
  to: Type.Union([Type.String(), Type.Null()]),
  toName: Type.Union([Type.String(), Type.Null()]),
  /** "responsible": the hotel's responsible person (or action owner); "manager": the user's manager; "nobody". */
  as: Type.Enum(['responsible', 'manager', 'nobody']),
  checklists: Count,
  actions: Count,
});
export type HandOverEntry = Static<typeof HandOverEntry>;
export const UserStatusReply = Type.Object({
  status: Type.String(),
  sessionsEnded: Count,
  /** Deactivated: who took what (the same rule as `rera-admin users deactivate`). */
  handOver: Type.Optional(Type.Array(HandOverEntry)),
  /** Reactivated: what came back to them, still open and unanswered. */
  givenBack: Type.Optional(Type.Object({ checklists: Count, actions: Count })),
});
export type UserStatusReply = Static<typeof UserStatusReply>;

export const UserPasswordBody = Type.Object({
  id: Id,
  /** The new password; left out: the server makes one and answers it, once. */
  password: Type.Optional(Type.String({ minLength: 10, maxLength: 1024, pattern: NO_NUL_PATTERN })),
});
export type UserPasswordBody = Static<typeof UserPasswordBody>;
export const UserPasswordReply = Type.Object({ sessionsEnded: Count, generated: Type.Optional(Type.String()) });
export type UserPasswordReply = Static<typeof UserPasswordReply>;

export const SessionsEndedReply = Type.Object({ sessionsEnded: Count });
export type SessionsEndedReply = Static<typeof SessionsEndedReply>;

// ---------------------------------------------------------------- the change record (admins)

export const ChangeSource = Type.Enum(['console', 'import', 'command']);
export const ChangesBody = Type.Object({
  /** A person's name as the record keeps it (a sign-in name, or the account that ran the import). */
  who: Type.Optional(Nullable(Name())),
  kind: Type.Optional(Nullable(Name(50))),
  /** Days "YYYY-MM-DD", both included (the server's days in UTC). */
  from: Type.Optional(Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }))),
  to: Type.Optional(Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }))),
  ...paging,
});
export type ChangesBody = Static<typeof ChangesBody>;
export const ChangeEntry = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  source: ChangeSource,
  who: Type.String(),
  kind: Type.String(),
  target: Type.String(),
  /** JSON values; null where there was none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type ChangeEntry = Static<typeof ChangeEntry>;
export const ChangesReply = Type.Object({
  total: Count,
  rows: Type.Array(ChangeEntry),
  /** The filters' choices: everyone the record names, and the kinds of change. */
  people: Type.Array(Type.String()),
  kinds: Type.Array(Type.String()),
});
export type ChangesReply = Static<typeof ChangesReply>;
