/**
 * The `access/` folder: who a caller is and what they may do. Sessions and the
 * caller's identity, what a caller may see (this file), the sign-in limiter,
 * the directory that checks passwords, and the password hashes. It sits over
 * the queries: a script asks here for the caller's scope and hands it to the
 * queries, which never decide who may see what themselves.
 *
 * What a user may see, and the console's roles. Decided from the token's user
 * as the database holds it (sessions.ts), never from the body's DESIGNATION,
 * CHECKLIST, HOTEL or UNIT. Rules written down in server/README.md; the rules
 * for one instance or action (who may view, fill, review, close, check) are
 * checklists/access-rules.ts's.
 *
 * - team: `teamMemberIds` / `isInTeam`;
 * - hotels a user may see: `visibleHotels`;
 * - checklist instances a user may see: `instanceScope`;
 * - the web console: `consoleRefusal` (the role a script needs), `reportScope`
 *   (the hotels a console user's reports cover).
 */
import type { Db } from '../db/index.js';
import type { HotelScope, InstanceScope } from '../checklists/access-rules.js';
import type { SessionUser } from './sessions.js';
import type { ConsoleRole } from '../checklists/status.js';
import { Refusal } from '../core/errors.js';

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

/**
 * The instance rule: a user whose designation follows rule 1 (contains "FNB" or
 * "IA") sees the instances assigned to them; every other user sees the
 * instances of the hotels they may see (`visibleHotels`).
 */
export async function instanceScope(db: Db, user: SessionUser): Promise<InstanceScope> {
  if (user.rule === 1) return { kind: 'assigned', userId: user.id };
  return { kind: 'hotels', scope: await visibleHotels(db, user) };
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

/**
 * Whose e-mail choices a console user may read and change: their own; an
 * admin's, anyone's. The person whose choices they are, or a Refusal.
 */
export function mailChoicesOf(user: SessionUser, userId: number | null | undefined): number {
  const target = userId ?? user.id;
  if (target !== user.id && user.consoleRole !== 'admin') throw new Refusal("Only a console admin may see or change another person's e-mails");
  return target;
}
