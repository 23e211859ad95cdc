/**
 * The `access/` folder: who a caller is and what they may do. Sessions and the
 * caller's identity, the access rules (this file), the sign-in limiter, the
 * directory that checks passwords, and the password hashes.
 *
 * Who may see or change which user, hotel and checklist instance. Decided from
 * the token's user as the database holds it (sessions.ts), never from the
 * body's DESIGNATION, CHECKLIST, HOTEL or UNIT. Rules written down in
 * server/README.md.
 *
 * - team: `teamMemberIds` / `isInTeam`;
 * - hotels a user may see: `visibleHotels`;
 * - checklist instances a user may see: `instanceScope`;
 * - one instance: `mayViewInstance`, `maySaveInstance`, `mayReviewInstance`,
 *   and `fillRefusal`, the one rule for who may fill in an instance;
 * - one corrective action: `mayViewAction`, `mayCloseAction`, `mayCheckAction`;
 * - the web console: `consoleRefusal` (the role a script needs), `reportScope`
 *   (the hotels a console user's reports cover).
 */
import type { Db } from '../db/index.js';
import { isLocked, type Period } from '../checklists/periods.js';
import { OPEN_STATUSES } from '../checklists/status.js';
import type { SessionUser } from './sessions.js';
import type { AccessLevel, ConsoleRole } from '../checklists/status.js';

/**
 * The team rule: a user's team is every user whose chain of managers leads to
 * them (direct and indirect reports). A group-wide user (designation rule 2, no
 * region and no hotels: the corporate head, the admin officer) has every other
 * user in the team. Ids ascending; the user is never in their own team.
 */
export async function teamMemberIds(db: Db, user: SessionUser): Promise<number[]> {
  if (user.groupWide) {
    const rows = await db.selectFrom('users').select('id').where('id', '!=', user.id).orderBy('id').execute();
    return rows.map((r) => r.id);
  }
  const rows = await db
    .withRecursive('team(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('users.id')
        .where('users.manager_id', '=', user.id)
        // UNION (not UNION ALL) ends the recursion even if the data held a cycle.
        .union(qb.selectFrom('users').innerJoin('team', 'team.id', 'users.manager_id').select('users.id')),
    )
    .selectFrom('team')
    .select('team.id')
    .where('team.id', '!=', user.id)
    .orderBy('team.id')
    .execute();
  return rows.map((r) => r.id);
}

export async function isInTeam(db: Db, user: SessionUser, otherId: number): Promise<boolean> {
  if (otherId === user.id) return false;
  if (user.groupWide) {
    return (await db.selectFrom('users').select('id').where('id', '=', otherId).executeTakeFirst()) !== undefined;
  }
  return (await teamMemberIds(db, user)).includes(otherId);
}

/** Hotels a user may see: every hotel, or a list of ids. */
export type HotelScope = { all: true } | { all: false; hotelIds: number[] };

/**
 * The hotel rule: a group-wide user sees every hotel; a user with hotels of
 * their own sees those; a user with a region and no hotels (a regional manager)
 * sees the hotels of the region.
 */
export async function visibleHotels(db: Db, user: SessionUser): Promise<HotelScope> {
  if (user.groupWide) return { all: true };
  if (user.hotelIds.length > 0) return { all: false, hotelIds: user.hotelIds };
  const rows = await db
    .selectFrom('hotels')
    .select('id')
    .where('region_id', '=', user.regionId ?? -1)
    .orderBy('id')
    .execute();
  return { all: false, hotelIds: rows.map((r) => r.id) };
}

/** Which checklist instances a user may see. */
export type InstanceScope = { kind: 'assigned'; userId: number } | { kind: 'hotels'; scope: HotelScope };

/**
 * The instance rule: a user whose designation follows rule 1 (contains "FNB" or
 * "IA") sees the instances assigned to them; every other user sees the
 * instances of the hotels they may see (`visibleHotels`).
 */
export async function instanceScope(db: Db, user: SessionUser): Promise<InstanceScope> {
  if (user.rule === 1) return { kind: 'assigned', userId: user.id };
  return { kind: 'hotels', scope: await visibleHotels(db, user) };
}

/** What the rules for one instance look at. */
export interface InstanceRef {
  hotelId: number;
  assigneeId: number | null;
  /** Who submitted it, when it was submitted. */
  submittedById: number | null;
}

/** Whether a set of hotels holds `hotelId`. */
export function holdsHotel(scope: HotelScope, hotelId: number): boolean {
  return scope.all || scope.hotelIds.includes(hotelId);
}

/** Whether a scope holds the instance as a supervisor's: by its hotel (an assigned-only scope supervises nothing). */
function supervises(scope: InstanceScope, inst: InstanceRef): boolean {
  return scope.kind === 'hotels' && holdsHotel(scope.scope, inst.hotelId);
}

/** The assignee may view an instance; so may a supervisor whose scope holds it. */
export function mayViewInstance(userId: number, scope: InstanceScope, inst: InstanceRef): boolean {
  return inst.assigneeId === userId || supervises(scope, inst);
}

/**
 * Who may save (fill in) an instance: its assignee, and a user given "Update"
 * for that hotel's checklist (`grant`: the user's access level there, null
 * when none), who fills it in on the assignee's behalf.
 */
export function maySaveInstance(userId: number, inst: InstanceRef, grant: AccessLevel | null = null): boolean {
  return inst.assigneeId === userId || grant === 'Update';
}

/** The user's stored access level for the instance's hotel and checklist (the fill rule's `grant`), null when none. */
export async function accessGrant(db: Db, userId: number, inst: { hotelId: number; checklistNameId: number }): Promise<AccessLevel | null> {
  const row = await db
    .selectFrom('access_levels')
    .select('level')
    .where('user_id', '=', userId)
    .where('hotel_id', '=', inst.hotelId)
    .where('checklist_name_id', '=', inst.checklistNameId)
    .executeTakeFirst();
  return row?.level ?? null;
}

/** What the fill rule looks at: who, and whether the instance is still open. */
export interface FillableInstance extends InstanceRef {
  status: string;
  period: Period;
}

export const NOT_ASSIGNEE_REASON = 'Only the user this checklist is assigned to, or one given Update access to it, may fill it in';
export const SUBMITTED_REASON = 'This checklist has been submitted: it can no longer be changed';
export const LOCKED_REASON = 'This checklist is locked: its period is over and it can no longer be filled in';

/**
 * The fill rule, the one answer to who may fill in (save) an instance: its
 * assignee or a holder of "Update" for it (`maySaveInstance`), while it is open for filling: status "Fill"
 * or "Partial" and the period not past its lock date on `day`, even before
 * the daily lock step has marked it. Returns why the user may not, or null
 * when they may. save-checklist.php refuses with this reason (403) and
 * view-checklist.php tells the app beforehand (`May_Save`, `Save_Refusal`).
 */
export function fillRefusal(userId: number, inst: FillableInstance, day: string, grant: AccessLevel | null = null): string | null {
  if (!maySaveInstance(userId, inst, grant)) return NOT_ASSIGNEE_REASON;
  if ((OPEN_STATUSES as readonly string[]).includes(inst.status) && !isLocked(inst.period, day)) return null;
  return inst.status === 'Complete' || inst.status === 'Lock' ? SUBMITTED_REASON : LOCKED_REASON;
}

/** A supervisor whose scope holds the instance may review it; nobody reviews their own (assigned or submitted). */
export function mayReviewInstance(userId: number, scope: InstanceScope, inst: InstanceRef): boolean {
  if (inst.assigneeId === userId || inst.submittedById === userId) return false;
  return supervises(scope, inst);
}

/** What the rules for one corrective action look at: its owner, and the instance whose "No" opened it. */
export interface ActionRef {
  ownerId: number | null;
  instance: InstanceRef;
}

/**
 * Who may see an action: its owner, and whoever may view its instance (the
 * assignee, a supervisor whose scope holds its hotel).
 */
export function mayViewAction(userId: number, scope: InstanceScope, action: ActionRef): boolean {
  return action.ownerId === userId || mayViewInstance(userId, scope, action.instance);
}

/** Only the owner closes an action. */
export function mayCloseAction(userId: number, action: ActionRef): boolean {
  return action.ownerId === userId;
}

/**
 * A supervisor whose scope holds the hotel (a scope by hotels that include the
 * instance's hotel, as for reviews) accepts an action or sends it back; nobody
 * checks an action they own or closed themselves.
 */
export function mayCheckAction(userId: number, scope: InstanceScope, action: ActionRef, closedById: number | null): boolean {
  if (action.ownerId === userId || closedById === userId) return false;
  return supervises(scope, action.instance);
}

/**
 * The console rule: a user without a console role sees no console script; a
 * supervisor calls the supervisors' scripts (reports, instances); an admin
 * calls every one (checklists, people and access, the change record too).
 * Null when the user may call a script that needs `needed`, else the refusal's text.
 */
export function consoleRefusal(user: SessionUser, needed: ConsoleRole): string | null {
  if (user.consoleRole === null) return 'Your account has no console role: ask the group office for access';
  if (needed === 'admin' && user.consoleRole !== 'admin') return 'Only a console admin may do this';
  return null;
}

/**
 * The hotels a console user's reports and instances cover: the hotels the user
 * may see (`visibleHotels`), whatever the designation, for supervisors and
 * admins alike (a staff designation's "own checklists" rule is the app's).
 */
export function reportScope(db: Db, user: SessionUser): Promise<HotelScope> {
  return visibleHotels(db, user);
}
