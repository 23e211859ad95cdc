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
 * `checklistFilter` turns a request and the token's user into a
 * `ChecklistFilter` (or throws 400); `instancesWhere` turns that into one
 * condition on `checklist_instances`, for `.where(...)` on any query that
 * selects from that table (unaliased).
 */
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { ChecklistRequest } from '@rera/protocol';
import { instanceScope, type InstanceScope } from '../access/access.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { parseUserId, placeName, textOf } from './field-rules.js';
import { parsePeriodText, type Period } from './periods.js';
import { hotelColumnWhere, isEverywhere, nothing, type HotelColumnTable, type Place } from '../queries/places.js';
import type { SessionUser } from '../access/sessions.js';
import { statusesFor, type InstanceStatus, type PeriodMode } from './status.js';
import type { StartRange } from './count-buckets.js';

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
  /** What the user may see (access.ts). */
  scope: InstanceScope;
}

/**
 * The period mode of CHKLIST_TYPE: unset means "daily"; "daily", "monthly",
 * "annually" mean themselves; any other text is taken as "annually", as the
 * app itself does with such a value.
 */
export function modeOf(v: unknown): PeriodMode {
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
    if (!p) throw httpError(400, `${field} "${t}" is not a date of the form ${FORM[mode]} (${mode})`);
    return p;
  };
  return { from: one('DATE_FROM', fromText), to: one('DATE_TO', toText) };
}

/** An optional id field: unset gives null; anything but a whole number is a 400. */
function optionalId(field: string, v: unknown): number | null {
  if (textOf(v) === '') return null;
  const n = parseUserId(v);
  if (n === null) throw httpError(400, `${field} must be an id`);
  return n;
}

/** The filter of a checklist request for `user`; throws 400 on a bad field. */
export async function checklistFilter(db: Db, user: SessionUser, req: ChecklistRequest): Promise<ChecklistFilter> {
  const mode = modeOf(req.CHKLIST_TYPE);
  const { from, to } = periodRange(mode, req.DATE_FROM, req.DATE_TO);
  const statuses = statusesFor(textOf(req.CHKLIST_STATUS));
  if (!statuses) throw httpError(400, 'CHKLIST_STATUS must be "", "Fill", "Edit" or "View"');
  return {
    mode,
    from,
    to,
    place: { region: placeName(req.REGION), area: placeName(req.AREA), hotelId: optionalId('UNIT', req.UNIT) },
    statuses,
    checklistNameId: optionalId('TYPE_CHKLIST', req.TYPE_CHKLIST),
    personId: optionalId('RESPONSIBLE_PERSON', req.RESPONSIBLE_PERSON),
    scope: await instanceScope(db, user),
  };
}

/** Whether the period range is empty (a From after the To). */
export function isEmptyRange(f: Pick<ChecklistFilter, 'from' | 'to'>): boolean {
  return f.from !== null && f.to !== null && f.from.start > f.to.start;
}

/**
 * The condition on `checklist_instances` for the instances a filter selects;
 * `starts` narrows the period starts to a part of the filter's range (the
 * edges a count reads instance by instance).
 */
export function instancesWhere(f: ChecklistFilter, starts?: StartRange): Expression<SqlBool> {
  if (isEmptyRange(f)) return nothing();
  const eb = expressionBuilder<Database, 'checklist_instances'>();
  const parts: Expression<SqlBool>[] = [eb('checklist_instances.period_mode', '=', f.mode)];
  // Periods of one mode do not overlap, so comparing their first days is enough.
  const from = starts ? starts.from : (f.from?.start ?? null);
  const to = starts ? starts.to : (f.to?.start ?? null);
  if (from !== null) parts.push(eb('checklist_instances.period_start', '>=', from));
  if (to !== null) parts.push(eb('checklist_instances.period_start', '<=', to));
  // Always named, also when all are asked for: the status index then serves a count over every hotel.
  parts.push(eb('checklist_instances.status', 'in', f.statuses));
  if (f.checklistNameId !== null) parts.push(eb('checklist_instances.checklist_name_id', '=', f.checklistNameId));
  if (f.personId !== null) parts.push(eb('checklist_instances.assignee_id', '=', f.personId));
  const hotels = scopeHotelWhere('checklist_instances', f);
  if (hotels) parts.push(hotels);
  if (f.scope.kind === 'assigned') parts.push(eb('checklist_instances.assignee_id', '=', f.scope.userId));
  return eb.and(parts);
}

/**
 * The hotel part of a filter on a table's hotel column: the place, within the
 * hotels the user may see when the scope is by hotels. Null when it holds for
 * every row.
 */
export function scopeHotelWhere(
  table: HotelColumnTable,
  f: Pick<ChecklistFilter, 'scope' | 'place'>,
): Expression<SqlBool> | null {
  if (f.scope.kind === 'hotels') return hotelColumnWhere(table, f.scope.scope, f.place);
  return isEverywhere(f.place) ? null : hotelColumnWhere(table, { all: true }, f.place);
}
