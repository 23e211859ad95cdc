/**
 * The web console's office scripts beside the reports: trends by any step
 * with the previous period beside them, the score trend per hotel and per
 * region, the hotel × checklist heat map, the home page's figures, the
 * corrective actions worked from the desk (the list to follow up, one action,
 * accepting, sending back, reassigning and moving its due date), and the
 * change record as a file. Plain JSON in camelCase like the other console
 * scripts; the role each needs is in the scripts' table (index.ts).
 */
import Type, { type Static, type TSchema } from 'typebox';
import { NO_NUL_PATTERN } from './session.js';
import { ActionEntry, ActionStep } from './actions.js';
import { FileRecord } from './checklists.js';
import { ActionRow, ChangesBody, ExportReply, ReportFilter, TrendStep } from './console.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Count = Type.Integer({ minimum: 0 });
const Share = Nullable(Type.Number());
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A comment or a reason as typed (at most 4000 characters, as the phone's). */
const Comment = Type.String({ maxLength: 4000, pattern: NO_NUL_PATTERN });
const paging = { offset: Type.Integer({ minimum: 0, maximum: 10_000_000 }), limit: Type.Integer({ minimum: 1, maximum: 500 }) };

// ---------------------------------------------------------------- trends

/** The figures of one step of a trend (or of a whole range). */
const trendFigures = {
  completed: Count,
  partial: Count,
  notFilled: Count,
  lockedUnfilled: Count,
  total: Count,
  /** Completion: completed / total; null when total is 0. */
  rate: Share,
  /** "Yes" and "No" answers, and yes / (yes + no); null without either. */
  yes: Count,
  no: Count,
  yesShare: Share,
};
export const TrendFigures = Type.Object(trendFigures);
export type TrendFigures = Static<typeof TrendFigures>;

export const TrendStepPoint = Type.Object({
  /** "05-Mar-2026", "Week of 02-Mar-2026", "Mar-2026", "Q1-2026", "2026". */
  period: Type.String(),
  /** Its first and last day within the range, "YYYY-MM-DD". */
  from: Type.String(),
  to: Type.String(),
  ...trendFigures,
});
export type TrendStepPoint = Static<typeof TrendStepPoint>;

/** A range of days with its steps and its totals. */
export const TrendRange = Type.Object({
  from: Type.String(),
  to: Type.String(),
  points: Type.Array(TrendStepPoint),
  totals: TrendFigures,
});
export type TrendRange = Static<typeof TrendRange>;

/**
 * The trend of the report's checklists by its step (`by` of the filter; the
 * mode's own period when left out), and the previous period beside it: as
 * many steps just before, each point beside the one at the same place.
 */
export const TrendReportReply = Type.Object({
  by: TrendStep,
  current: TrendRange,
  previous: TrendRange,
});
export type TrendReportReply = Static<typeof TrendReportReply>;

export const ScoreTrendBody = Type.Object({
  filter: ReportFilter,
  /** One line per hotel, or per region. */
  of: Type.Enum(['hotel', 'region']),
});
export type ScoreTrendBody = Static<typeof ScoreTrendBody>;

/** One step of a hotel's or region's line: its completion and its share of "Yes". */
export const ScorePoint = Type.Object({ total: Count, rate: Share, yesShare: Share });
export type ScorePoint = Static<typeof ScorePoint>;

export const ScoreSeries = Type.Object({
  /** The hotel's id; 0 for a region. */
  id: Type.Number(),
  name: Type.String(),
  region: Type.String(),
  /** One per step of `steps`, in order. */
  points: Type.Array(ScorePoint),
  totals: ScorePoint,
});
export type ScoreSeries = Static<typeof ScoreSeries>;

/**
 * The score per hotel or region over the steps: until questions carry
 * scores of their own, a score is the completion and the share of "Yes".
 * At most 60 steps (a longer step or a shorter period otherwise).
 */
export const ScoreTrendReply = Type.Object({
  by: TrendStep,
  steps: Type.Array(Type.Object({ period: Type.String(), from: Type.String(), to: Type.String() })),
  series: Type.Array(ScoreSeries),
});
export type ScoreTrendReply = Static<typeof ScoreTrendReply>;

// ---------------------------------------------------------------- the heat map

export const HeatCell = Type.Object({
  hotelId: Type.Number(),
  checklistId: Type.Number(),
  total: Count,
  completed: Count,
  rate: Share,
  /** The "No" answers, and no / (yes + no); null without Yes/No answers. */
  no: Count,
  yes: Count,
  noShare: Share,
});
export type HeatCell = Static<typeof HeatCell>;

/** Hotels × checklists of the period and scope: completion and "No" answers per cell; a cell only where there are checklists. */
export const HeatmapReply = Type.Object({
  hotels: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), region: Type.String() })),
  checklists: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
  cells: Type.Array(HeatCell),
});
export type HeatmapReply = Static<typeof HeatmapReply>;

// ---------------------------------------------------------------- the home page

const weekFigures = Type.Object({
  /** Monday of the week and the last day counted (this week: today; last week: the same weekday). */
  from: Day,
  to: Day,
  total: Count,
  completed: Count,
  rate: Share,
  /** "No" answers of the week's submitted checklists, and the actions they opened. */
  no: Count,
  actionsOpened: Count,
});

/** Today's figures of the signed-in user's scope (the hotels their reports cover). */
export const HomeReply = Type.Object({
  /** The server's today and yesterday, "YYYY-MM-DD". */
  today: Day,
  yesterday: Type.Object({
    day: Day,
    /** Yesterday's daily checklists, and those not filled in (nothing saved) or only partly. */
    total: Count,
    notFilled: Count,
    partial: Count,
  }),
  actions: Type.Object({
    /** Waiting for their owner past the due date. */
    overdue: Count,
    /** Closed by their owner, waiting for a supervisor's check. */
    toCheck: Count,
    /** Waiting for their owner (overdue ones among them). */
    open: Count,
  }),
  /** Daily checklists this week so far, and last week over as many days. */
  thisWeek: weekFigures,
  lastWeek: weekFigures,
  /** Admins: changes in the change record over the last 7 days; null for a supervisor. */
  changesThisWeek: Nullable(Count),
});
export type HomeReply = Static<typeof HomeReply>;

// ---------------------------------------------------------------- actions from the desk

/**
 * The actions to follow up, of every period and mode, in the user's scope:
 * `check` closed and waiting for a supervisor (oldest close first), `overdue`
 * and `open` waiting for their owner (soonest due first).
 */
export const ActionQueueGroup = Type.Enum(['check', 'overdue', 'open']);
export type ActionQueueGroup = Static<typeof ActionQueueGroup>;

export const ActionQueueBody = Type.Object({
  group: ActionQueueGroup,
  hotelId: Type.Optional(Nullable(Id)),
  ...paging,
});
export type ActionQueueBody = Static<typeof ActionQueueBody>;
export const ActionQueueReply = Type.Object({ total: Count, rows: Type.Array(ActionRow) });
export type ActionQueueReply = Static<typeof ActionQueueReply>;

export const ConsoleActionBody = Type.Object({ id: Id });
export type ConsoleActionBody = Static<typeof ConsoleActionBody>;

export const ConsoleActionReply = Type.Object({
  action: ActionEntry,
  hotelId: Type.Number(),
  hotelRegion: Type.String(),
  /** Every file of its closes, as signed links relative to the server's root. */
  Files: Type.Array(FileRecord),
  /** Every step, oldest first. */
  History: Type.Array(ActionStep),
  /** Whether the caller may accept it or send it back now (done, a supervisor of its hotel who neither owns nor closed it). */
  mayCheck: Type.Boolean(),
  /** Whether the caller may reassign it or move its due date now (waiting for its owner, a supervisor of its hotel who does not own it). */
  mayManage: Type.Boolean(),
  /** Why not, when the caller may not do either (shown beside the buttons); null when one is possible. */
  refusal: Nullable(Type.String()),
  /** The group's time zone (an IANA name): the times of the steps are its wall-clock times. */
  timeZone: Type.String(),
});
export type ConsoleActionReply = Static<typeof ConsoleActionReply>;

export const ConsoleActionCheckBody = Type.Object({
  id: Id,
  /** Required to send back; optional to accept. */
  comments: Comment,
});
export type ConsoleActionCheckBody = Static<typeof ConsoleActionCheckBody>;

export const ConsoleActionReassignBody = Type.Object({
  id: Id,
  ownerId: Id,
  /** Why (optional). */
  reason: Comment,
});
export type ConsoleActionReassignBody = Static<typeof ConsoleActionReassignBody>;

export const ConsoleActionDueBody = Type.Object({
  id: Id,
  /** The new due date, today or later. */
  dueDate: Day,
  /** Why (required). */
  reason: Comment,
});
export type ConsoleActionDueBody = Static<typeof ConsoleActionDueBody>;

/** The action after the change, as `console-action.php` answers it. */
export const ConsoleActionChangeReply = ConsoleActionReply;
export type ConsoleActionChangeReply = ConsoleActionReply;

export const ActionOwnersBody = Type.Object({
  id: Id,
  /** Part of a name, user name or designation (empty: everyone, the hotel's first). */
  search: Type.String({ maxLength: 100, pattern: NO_NUL_PATTERN }),
  limit: Type.Integer({ minimum: 1, maximum: 50 }),
});
export type ActionOwnersBody = Static<typeof ActionOwnersBody>;

export const OwnerCandidate = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  username: Type.String(),
  designation: Type.String(),
  region: Nullable(Type.String()),
  /** Their own hotels' codes (none for a regional or group-wide user). */
  hotels: Type.Array(Type.String()),
  /** Whether the action's hotel is one of their own. */
  atHotel: Type.Boolean(),
});
export type OwnerCandidate = Static<typeof OwnerCandidate>;

/** Who may own the action: active people who may see its hotel, those of the hotel first, then by name. */
export const ActionOwnersReply = Type.Object({ total: Count, rows: Type.Array(OwnerCandidate) });
export type ActionOwnersReply = Static<typeof ActionOwnersReply>;

// ---------------------------------------------------------------- the change record as a file

export const ChangesExportBody = Type.Object({
  who: ChangesBody.properties.who,
  kind: ChangesBody.properties.kind,
  from: ChangesBody.properties.from,
  to: ChangesBody.properties.to,
  format: Type.Enum(['xlsx', 'csv']),
});
export type ChangesExportBody = Static<typeof ChangesExportBody>;
export const ChangesExportReply = ExportReply;
