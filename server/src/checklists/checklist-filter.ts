/**
 * The checklist request and its filter, written once for every script that
 * counts or lists checklist instances (dashboard-count.php, my-checklist.php,
 * staff-checklist.php).
 *
 * The request carries 15 fields (declared in the protocol package); any may be JSON null or "" or the text "null",
 * which all mean "not set":
 *   DEVICEID, LOGINNAME, USERNAME, USERID   identity (checked against the token: identity.ts)
 *   DESIGNATION, CHECKLIST                  ignored: the user's rights come from the database
 *   DATE_FROM, DATE_TO, CHKLIST_TYPE        the period (see `periodRange`)
 *   REGION, AREA, UNIT                      the place: region name, area name, hotel id
 *   CHKLIST_STATUS                          "" all, "Fill", "Edit", "View" (status.ts)
 *   TYPE_CHKLIST                            a checklist name id
 *   RESPONSIBLE_PERSON                      a user id: the instance's assignee
 *
 * `checklistFilter` turns a request and what the token's user may see (their
 * scope: access/access.ts `instanceScope`) into a `ChecklistFilter`, or throws
 * BadInput (400); queries/instance-filter.ts `instancesWhere` turns that into
 * one condition on `checklist_instances`. The place of a request (`Place`) is
 * also what the pick lists narrow by (`regionPlace`).
 */
import type { ChecklistRequest } from '@rera/protocol';
import type { InstanceScope } from './access-rules.js';
import { BadInput } from '../core/errors.js';
import { parseUserId, placeName, textOf } from './field-rules.js';
import { parsePeriodText, type Period } from './periods.js';
import { statusesFor, type InstanceStatus, type PeriodMode } from './status.js';

/** A place filter; '' and null mean "all". */
export interface Place {
  /** A region's name, as the region list gives it. */
  region: string;
  /** An area's name, as the area list gives it (an area is matched by name in every region). */
  area: string;
  /** A hotel's id. */
  hotelId: number | null;
}

export const EVERYWHERE: Place = { region: '', area: '', hotelId: null };

export function isEverywhere(p: Place): boolean {
  return p.region === '' && p.area === '' && p.hotelId === null;
}

/** The place a pick-list request names: its region alone (unset: everywhere). */
export function regionPlace(region: unknown): Place {
  return { ...EVERYWHERE, region: placeName(region) };
}

export interface ChecklistFilter {
  mode: PeriodMode;
  /** The first period asked for; null: no lower bound. */
  from: Period | null;
  /** The last period asked for; null: no upper bound. */
  to: Period | null;
  place: Place;
  /** The instance statuses asked for (all six when unset). */
  statuses: readonly InstanceStatus[];
  checklistNameId: number | null;
  personId: number | null;
  /** What the user may see (access/access.ts `instanceScope`). */
  scope: InstanceScope;
}

/**
 * The period mode of CHKLIST_TYPE: unset means "daily"; "daily", "monthly",
 * "annually" mean themselves; any other text is taken as "annually", as the
 * app itself does with such a value.
 */
function modeOf(v: unknown): PeriodMode {
  const t = textOf(v);
  if (t === '' || t === 'daily') return 'daily';
  if (t === 'monthly') return 'monthly';
  return 'annually';
}

const FORM: Record<PeriodMode, string> = { daily: 'dd-MMM-yyyy', monthly: 'MMM-yyyy', annually: 'yyyy' };

/**
 * DATE_FROM and DATE_TO in the form of the mode. An unset text leaves that side
 * open; a text that is set but not a date of the mode's form is a 400.
 */
export function periodRange(
  mode: PeriodMode,
  fromText: unknown,
  toText: unknown,
): { from: Period | null; to: Period | null } {
  const one = (field: string, v: unknown): Period | null => {
    const t = textOf(v);
    if (t === '') return null;
    const p = parsePeriodText(mode, t);
    if (!p) throw new BadInput(`${field} "${t}" is not a date of the form ${FORM[mode]} (${mode})`);
    return p;
  };
  return { from: one('DATE_FROM', fromText), to: one('DATE_TO', toText) };
}

/** An optional id field: unset gives null; anything but a whole number is a 400. */
function optionalId(field: string, v: unknown): number | null {
  if (textOf(v) === '') return null;
  const n = parseUserId(v);
  if (n === null) throw new BadInput(`${field} must be an id`);
  return n;
}

/** The filter of a checklist request within what the user may see; throws BadInput on a bad field. */
export function checklistFilter(req: ChecklistRequest, scope: InstanceScope): ChecklistFilter {
  const mode = modeOf(req.CHKLIST_TYPE);
  const { from, to } = periodRange(mode, req.DATE_FROM, req.DATE_TO);
  const statuses = statusesFor(textOf(req.CHKLIST_STATUS));
  if (!statuses) throw new BadInput('CHKLIST_STATUS must be "", "Fill", "Edit" or "View"');
  return {
    mode,
    from,
    to,
    place: { region: placeName(req.REGION), area: placeName(req.AREA), hotelId: optionalId('UNIT', req.UNIT) },
    statuses,
    checklistNameId: optionalId('TYPE_CHKLIST', req.TYPE_CHKLIST),
    personId: optionalId('RESPONSIBLE_PERSON', req.RESPONSIBLE_PERSON),
    scope,
  };
}

/** Whether the period range is empty (a From after the To). */
export function isEmptyRange(f: Pick<ChecklistFilter, 'from' | 'to'>): boolean {
  return f.from !== null && f.to !== null && f.from.start > f.to.start;
}
