/**
 * Places: regions, areas and hotels. The one condition on `hotels` that
 * combines the place a request names (checklist-filter.ts `Place`) with the
 * hotels a user may see (used by the checklist filter too), and the place
 * pick lists and the sign-in reply's regions. The hotels a user may see
 * (`visible`) are access/access.ts `visibleHotels`.
 */
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { HotelScope } from '../checklists/access-rules.js';
import { EVERYWHERE, isEverywhere, type Place } from '../checklists/checklist-filter.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

/** A condition that holds for no row. */
export function nothing(): Expression<SqlBool> {
  return expressionBuilder<Database, never>().or([]);
}

/**
 * A condition on `hotels`: the hotels of `visible` that lie in the place.
 * Region and area are matched by name through their tables, so an unknown name
 * matches no hotel.
 */
export function hotelsWhere(visible: HotelScope, place: Place): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'hotels'>();
  const parts: Expression<SqlBool>[] = [];
  if (!visible.all) {
    if (visible.hotelIds.length === 0) return nothing();
    parts.push(eb('hotels.id', 'in', visible.hotelIds));
  }
  if (place.hotelId !== null) parts.push(eb('hotels.id', '=', place.hotelId));
  if (place.region !== '') {
    parts.push(
      eb('hotels.region_id', 'in', eb.selectFrom('regions').select('regions.id').where('regions.name', '=', place.region)),
    );
  }
  if (place.area !== '') {
    parts.push(eb('hotels.area_id', 'in', eb.selectFrom('areas').select('areas.id').where('areas.name', '=', place.area)));
  }
  return eb.and(parts);
}

/** The tables whose hotel column a scope narrows. */
export type HotelColumnTable = 'checklist_instances' | 'hotel_checklists' | 'instance_counts';

/**
 * A condition on a table's hotel column (`checklist_instances.hotel_id`,
 * `hotel_checklists.hotel_id`, `instance_counts.hotel_id`): the hotel is one of `visible` and lies in the
 * place. Null when it holds for every row (all hotels, everywhere).
 */
export function hotelColumnWhere(table: HotelColumnTable, visible: HotelScope, place: Place): Expression<SqlBool> | null {
  const eb = expressionBuilder<Database, HotelColumnTable>();
  const column = `${table}.hotel_id` as const;
  if (isEverywhere(place)) {
    if (visible.all) return null;
    if (visible.hotelIds.length === 0) return nothing();
    return eb(column, 'in', visible.hotelIds);
  }
  return eb(column, 'in', eb.selectFrom('hotels').select('hotels.id').where(hotelsWhere(visible, place)));
}

/** The regions that hold a hotel the user may see, by name. The chosen region does not narrow it. */
export async function regionEntries(db: Db, visible: HotelScope): Promise<{ Region: string }[]> {
  const rows = await db
    .selectFrom('regions')
    .innerJoin('hotels', 'hotels.region_id', 'regions.id')
    .select('regions.name')
    .distinct()
    .where(hotelsWhere(visible, EVERYWHERE))
    .orderBy('regions.name')
    .execute();
  return rows.map((r) => ({ Region: r.name }));
}

/** The hotels the user may see within the region, by name. */
export async function hotelEntries(db: Db, visible: HotelScope, place: Place): Promise<{ Hotel_ID: number; Hotel_Name: string }[]> {
  const rows = await db
    .selectFrom('hotels')
    .select(['hotels.id', 'hotels.name'])
    .where(hotelsWhere(visible, place))
    .orderBy('hotels.name')
    .orderBy('hotels.id')
    .execute();
  return rows.map((h) => ({ Hotel_ID: h.id, Hotel_Name: h.name }));
}

/** The areas that hold a hotel the user may see within the region, by name (one entry per name). */
export async function areaEntries(db: Db, visible: HotelScope, place: Place): Promise<{ Area: string }[]> {
  const rows = await db
    .selectFrom('areas')
    .innerJoin('hotels', 'hotels.area_id', 'areas.id')
    .select('areas.name')
    .distinct()
    .where(hotelsWhere(visible, place))
    .orderBy('areas.name')
    .execute();
  return rows.map((a) => ({ Area: a.name }));
}

/**
 * The regions of the sign-in reply: the user's region; for a user without one,
 * the regions of their hotels; for a group-wide user (no hotels), every region.
 */
export async function loginRegions(db: Db, user: { regionName: string | null; hotelIds: number[] }): Promise<{ Region: string }[]> {
  if (user.regionName !== null) return [{ Region: user.regionName }];
  const rows =
    user.hotelIds.length > 0
      ? await db
          .selectFrom('regions')
          .innerJoin('hotels', 'hotels.region_id', 'regions.id')
          .select('regions.name')
          .distinct()
          .where('hotels.id', 'in', user.hotelIds)
          .orderBy('regions.name')
          .execute()
      : await db.selectFrom('regions').select('name').orderBy('name').execute();
  return rows.map((r) => ({ Region: r.name }));
}
