/**
 * People: the sign-in record of a name, the responsible persons of the pick
 * list, a user's units with their access levels (profiles), and a user's
 * access level for one hotel's checklist (the fill rule's `grant`).
 */
import type { ProfileUnit } from '@rera/protocol';
import type { InstanceScope } from '../checklists/access-rules.js';
import type { AccessLevel } from '../checklists/status.js';
import type { Db } from '../db/index.js';
import { scopeHotelWhere } from './instance-filter.js';
import type { Place } from '../checklists/checklist-filter.js';

/** What sign-in needs of a user: id, status, password hash; undefined for an unknown name. */
export async function loginRecord(db: Db, username: string) {
  if (username === '') return undefined;
  return db
    .selectFrom('users')
    .select(['id', 'status', 'password_hash', 'email'])
    .where('username', '=', username)
    .executeTakeFirst();
}

/**
 * The responsible persons of the checklists of a user's scope (access/access.ts
 * `instanceScope`) within the region: the users assigned a checklist name at
 * those hotels; for a user who sees only their own assigned checklists, the
 * user alone (when assigned any). By name.
 */
export async function personEntries(db: Db, scope: InstanceScope, place: Place): Promise<{ RP_ID: number; RP_Name: string }[]> {
  const hotels = scopeHotelWhere('hotel_checklists', { scope, place });
  let q = db
    .selectFrom('hotel_checklists')
    .innerJoin('users', 'users.id', 'hotel_checklists.assignee_id')
    .select(['users.id', 'users.name'])
    .distinct();
  if (hotels) q = q.where(hotels);
  if (scope.kind === 'assigned') q = q.where('hotel_checklists.assignee_id', '=', scope.userId);
  const rows = await q.orderBy('users.name').orderBy('users.id').execute();
  return rows.map((u) => ({ RP_ID: u.id, RP_Name: u.name }));
}

/**
 * A user's units and access levels, units by name: the user's hotels and the
 * hotels where the user has an access level; in each, the checklist names the
 * hotel runs and those the user has a level for, "NA" where the user has none,
 * keyed by the checklist name's id as text. "Update" is the who-half of the
 * fill rule (access-rules.ts `fillRefusal`): a stored "Update", and wherever the
 * user is the hotel's assignee for the checklist (who may fill it in whatever
 * level is stored).
 */
export async function profileUnits(db: Db, userId: number): Promise<ProfileUnit[]> {
  const [own, levels] = await Promise.all([
    db.selectFrom('user_hotels').select('hotel_id').where('user_id', '=', userId).execute(),
    db
      .selectFrom('access_levels')
      .select(['hotel_id', 'checklist_name_id', 'level'])
      .where('user_id', '=', userId)
      .execute(),
  ]);
  const hotelIds = [...new Set([...own.map((h) => h.hotel_id), ...levels.map((l) => l.hotel_id)])];
  if (hotelIds.length === 0) return [];
  const [hotels, runs] = await Promise.all([
    db.selectFrom('hotels').select(['id', 'name']).where('id', 'in', hotelIds).orderBy('name').execute(),
    db
      .selectFrom('hotel_checklists')
      .select(['hotel_id', 'checklist_name_id', 'assignee_id'])
      .where('hotel_id', 'in', hotelIds)
      .execute(),
  ]);
  const nameIds = [...new Set([...runs.map((r) => r.checklist_name_id), ...levels.map((l) => l.checklist_name_id)])];
  const names = new Map(
    nameIds.length === 0
      ? []
      : (await db.selectFrom('checklist_names').select(['id', 'name']).where('id', 'in', nameIds).execute()).map(
          (n) => [n.id, n.name] as const,
        ),
  );
  return hotels.map((h) => {
    const entries = new Map<number, ProfileUnit['Access'][string][1]>();
    for (const r of runs) if (r.hotel_id === h.id) entries.set(r.checklist_name_id, 'NA');
    for (const l of levels) if (l.hotel_id === h.id) entries.set(l.checklist_name_id, l.level);
    for (const r of runs) if (r.hotel_id === h.id && r.assignee_id === userId) entries.set(r.checklist_name_id, 'Update');
    const Access: ProfileUnit['Access'] = {};
    for (const [nameId, level] of [...entries].sort((a, b) => a[0] - b[0])) {
      Access[String(nameId)] = [names.get(nameId) ?? '', level];
    }
    return { HotelName: h.name, Access };
  });
}

/** One member of a team list, with the members the app reads. */
export interface TeamEntry {
  login_id: number;
  designation: string;
  name: string;
  username: string;
  status: string;
}

/**
 * The users `ids` names, by name (then id), narrowed to a region when one is
 * named (`region` not ''): a user belongs to a region when it is their own
 * region or holds one of their hotels. A region that names nothing leaves
 * nobody.
 */
export async function teamEntries(db: Db, ids: number[], region: string): Promise<TeamEntry[]> {
  if (ids.length === 0) return [];
  let q = db
    .selectFrom('users')
    .select(['users.id', 'users.designation', 'users.name', 'users.username', 'users.status'])
    .where('users.id', 'in', ids);
  if (region !== '') {
    q = q.where((eb) => {
      const regionIds = eb.selectFrom('regions').select('regions.id').where('regions.name', '=', region);
      return eb.or([
        eb('users.region_id', 'in', regionIds),
        eb(
          'users.id',
          'in',
          eb
            .selectFrom('user_hotels')
            .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
            .select('user_hotels.user_id')
            .where('hotels.region_id', 'in', regionIds),
        ),
      ]);
    });
  }
  const rows = await q.orderBy('users.name').orderBy('users.id').execute();
  return rows.map((u) => ({ login_id: u.id, designation: u.designation, name: u.name, username: u.username, status: u.status }));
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

