/**
 * Places of a request: the region, area and unit (hotel) a filter names, and
 * the one condition on `hotels` that combines them with the hotels a user may
 * see. Used by the checklist filter and by the pick lists.
 */
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { HotelScope } from './auth.js';
import type { Database } from './db/schema.js';
import { textOf } from './scripts/fields.js';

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

/** A condition that holds for no row. */
export function nothing(): Expression<SqlBool> {
  return expressionBuilder<Database, never>().or([]);
}

/** A region or area name of a request: trimmed; null, "" and "null" mean all. */
export function placeName(v: unknown): string {
  return textOf(v);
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

/**
 * A condition on a table's hotel column (`checklist_instances.hotel_id`,
 * `hotel_checklists.hotel_id`): the hotel is one of `visible` and lies in the
 * place. Null when it holds for every row (all hotels, everywhere).
 */
export function hotelColumnWhere(
  table: 'checklist_instances' | 'hotel_checklists',
  visible: HotelScope,
  place: Place,
): Expression<SqlBool> | null {
  const eb = expressionBuilder<Database, 'checklist_instances' | 'hotel_checklists'>();
  const column = table === 'checklist_instances' ? 'checklist_instances.hotel_id' : 'hotel_checklists.hotel_id';
  if (isEverywhere(place)) {
    if (visible.all) return null;
    if (visible.hotelIds.length === 0) return nothing();
    return eb(column, 'in', visible.hotelIds);
  }
  return eb(column, 'in', eb.selectFrom('hotels').select('hotels.id').where(hotelsWhere(visible, place)));
}
