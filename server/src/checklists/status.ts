/**
 * The `checklists/` folder: the rules of the checklist domain, as plain
 * functions over the protocol's types and core/ (no database, no HTTP: the
 * queries and scripts above apply them). Status words and designations (this
 * file), periods and the lock rule, who may view, fill, review, close and
 * check (access-rules.ts), the list status words, the checklist request's
 * filter, the rules of saves, versions, corrective actions, reports, counts
 * and notifications. Each has table tests.
 *
 * The words of the domain, written once: instance statuses, the request's
 * status filter words and how they map onto statuses, access levels, period
 * modes, and the designation rules of the app.
 */

/** Statuses an instance takes, exactly the words the lists show. */
export const INSTANCE_STATUSES = ['Fill', 'Partial', 'Complete', 'Not Fill', 'Partial Lock', 'Lock'] as const;
export type InstanceStatus = (typeof INSTANCE_STATUSES)[number];

/**
 * What each status means:
 * - "Fill": open, nothing answered yet;
 * - "Partial": open, saved with some answers (SAVE);
 * - "Complete": submitted (SUBMIT), its period still open;
 * - "Not Fill": locked (its period is over), never filled;
 * - "Partial Lock": locked while partially filled;
 * - "Lock": submitted and locked.
 * Only "Fill" and "Partial" may be filled in (the app opens them on the fill screen).
 */
export const OPEN_STATUSES: readonly InstanceStatus[] = ['Fill', 'Partial'];
/** The statuses of an instance whose period is over (lock rule: periods.ts `lockDate`). */
export const LOCKED_STATUSES: readonly InstanceStatus[] = ['Not Fill', 'Partial Lock', 'Lock'];

/** The status words of a list or count request (`CHKLIST_STATUS`). */
const REQUEST_STATUS_WORDS = ['', 'Fill', 'Edit', 'View'] as const;
export type RequestStatusWord = (typeof REQUEST_STATUS_WORDS)[number];

/**
 * The one mapping from request status words onto instance statuses:
 * "" all; "Fill" not filled; "Edit" partially filled; "View" completed.
 */
export const STATUS_FILTER: Record<RequestStatusWord, readonly InstanceStatus[]> = {
  '': INSTANCE_STATUSES,
  Fill: ['Fill', 'Not Fill'],
  Edit: ['Partial', 'Partial Lock'],
  View: ['Complete', 'Lock'],
};

/**
 * The statuses a request's `CHKLIST_STATUS` asks for. null, a missing value and
 * the texts "" and "null" mean all; an unknown word gives null (the caller answers 400).
 */
export function statusesFor(word: string | null | undefined): readonly InstanceStatus[] | null {
  if (word === null || word === undefined || word === '' || word === 'null') return STATUS_FILTER[''];
  if ((REQUEST_STATUS_WORDS as readonly string[]).includes(word)) return STATUS_FILTER[word as RequestStatusWord];
  return null;
}

/** The locked status an open instance takes when its period closes. */
export function lockedStatus(status: InstanceStatus): InstanceStatus {
  switch (status) {
    case 'Fill':
      return 'Not Fill';
    case 'Partial':
      return 'Partial Lock';
    case 'Complete':
      return 'Lock';
    default:
      return status;
  }
}

/** The counts of the dashboard, by reply member. */
export const COUNT_MEMBERS = {
  Total_Checklist: STATUS_FILTER[''],
  Partial_Checklist: STATUS_FILTER.Edit,
  Completed_Checklist: STATUS_FILTER.View,
  Not_Filled_Checklist: STATUS_FILTER.Fill,
} as const;

export const ACCESS_LEVELS = ['View', 'Update', 'NA'] as const;
export type AccessLevel = (typeof ACCESS_LEVELS)[number];

export const PERIOD_MODES = ['daily', 'monthly', 'annually'] as const;
export type PeriodMode = (typeof PERIOD_MODES)[number];

export const ACTIVE = 'Active';
export const INACTIVE = 'Inactive';

/** Roles of the web console: a supervisor reads the reports; an admin also manages checklists and people. */
export const CONSOLE_ROLES = ['supervisor', 'admin'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

/**
 * The app's designation rules: case-sensitive substring tests in order.
 * 1: contains "FNB" or "IA" (works on own assigned checklists);
 * 2: contains "Admin", "Regional" or "Corporate" (supervises);
 * 3: anything else.
 */
export type DesignationRule = 1 | 2 | 3;
export function designationRule(designation: string | null | undefined): DesignationRule {
  const d = designation ?? '';
  if (d.includes('FNB') || d.includes('IA')) return 1;
  if (d.includes('Admin') || d.includes('Regional') || d.includes('Corporate')) return 2;
  return 3;
}
