/**
 * The entries of the pick lists (region, hotel, area, checklist name,
 * responsible person), narrowed by what the user may see (auth.ts) and by the
 * request's REGION where a list takes it. Rules in server/README.md.
 */
import { instanceScope, visibleHotels, type SessionUser } from './auth.js';
import { scopeHotelWhere } from './checklist-filter.js';
import type { Db } from './db/index.js';
import { EVERYWHERE, hotelsWhere, placeName, type Place } from './places.js';
import { body, id, list, text, type Id, type Text } from './scripts/fields.js';

/** Body of region-list.php, hotel-list.php, area-list.php and get-responsible-person.php. */
export interface PickListRequest {
  USERID?: Id;
  DESIGNATION?: Text;
  REGION?: Text;
}
export const pickListBody = body({ USERID: id, DESIGNATION: text, REGION: text });

/** Body of checklist-name.php. */
export interface ChecklistNameRequest {
  USERID?: Id;
  CHECKLIST?: Id;
}
export const checklistNameBody = body({ USERID: id, CHECKLIST: list });

/** The place a pick-list request names: its region alone (unset: everywhere). */
export function regionPlace(region: unknown): Place {
  return { ...EVERYWHERE, region: placeName(region) };
}

/** The regions that hold a hotel the user may see, by name. The chosen region does not narrow it. */
export async function regionEntries(db: Db, user: SessionUser): Promise<{ Region: string }[]> {
  const rows = await db
    .selectFrom('regions')
    .innerJoin('hotels', 'hotels.region_id', 'regions.id')
    .select('regions.name')
    .distinct()
    .where(hotelsWhere(await visibleHotels(db, user), EVERYWHERE))
    .orderBy('regions.name')
    .execute();
  return rows.map((r) => ({ Region: r.name }));
}

/** The hotels the user may see within the region, by name. */
export async function hotelEntries(db: Db, user: SessionUser, place: Place): Promise<{ Hotel_ID: number; Hotel_Name: string }[]> {
  const rows = await db
    .selectFrom('hotels')
    .select(['hotels.id', 'hotels.name'])
    .where(hotelsWhere(await visibleHotels(db, user), place))
    .orderBy('hotels.name')
    .orderBy('hotels.id')
    .execute();
  return rows.map((h) => ({ Hotel_ID: h.id, Hotel_Name: h.name }));
}

/** The areas that hold a hotel the user may see within the region, by name (one entry per name). */
export async function areaEntries(db: Db, user: SessionUser, place: Place): Promise<{ Area: string }[]> {
  const rows = await db
    .selectFrom('areas')
    .innerJoin('hotels', 'hotels.area_id', 'areas.id')
    .select('areas.name')
    .distinct()
    .where(hotelsWhere(await visibleHotels(db, user), place))
    .orderBy('areas.name')
    .execute();
  return rows.map((a) => ({ Area: a.name }));
}

/** The checklist names the user works on, by name. */
export async function checklistNameEntries(db: Db, user: SessionUser): Promise<{ chklist_id: number; chlist_name: string }[]> {
  if (user.checklistIds.length === 0) return [];
  const rows = await db
    .selectFrom('checklist_names')
    .select(['id', 'name'])
    .where('id', 'in', user.checklistIds)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((n) => ({ chklist_id: n.id, chlist_name: n.name }));
}

/**
 * The responsible persons of the checklists the user may see within the
 * region: the users assigned a checklist name at those hotels; for a user who
 * sees only their own assigned checklists, the user alone (when assigned any).
 * By name.
 */
export async function personEntries(db: Db, user: SessionUser, place: Place): Promise<{ RP_ID: number; RP_Name: string }[]> {
  const scope = await instanceScope(db, user);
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
