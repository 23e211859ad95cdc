/**
 * Where a person works, seen from a hotel they are to be named at (who fills
 * in a checklist there, who owns its corrective actions):
 *
 * - `hotel`: the hotel is one of theirs;
 * - `region`: the hotel is in their region, or in the region of one of their
 *   hotels;
 * - `group`: they have neither a region nor hotels (they work across the group);
 * - `other`: anything else, another region. Naming them needs the admin's
 *   confirmation (`otherRegionRefusal`).
 *
 * The console's people picker offers them in that order
 * (queries/console-people-search.ts ranks in SQL by the same rule).
 */
import type { PersonPlace } from '@rera/protocol';

/** What the rule reads of a person: their own region, and their hotels with each hotel's region. */
export interface PersonPlaces {
  regionId: number | null;
  hotels: { id: number; regionId: number }[];
}

export const PLACE_ORDER: readonly PersonPlace[] = ['hotel', 'region', 'group', 'other'];

export function placeOf(person: PersonPlaces, hotel: { id: number; regionId: number }): PersonPlace {
  if (person.hotels.some((h) => h.id === hotel.id)) return 'hotel';
  if (person.regionId === hotel.regionId || person.hotels.some((h) => h.regionId === hotel.regionId)) return 'region';
  if (person.regionId === null && person.hotels.length === 0) return 'group';
  return 'other';
}

/**
 * Why a person cannot be named at a hotel without a confirmation (null: they
 * can): someone of another region. `regions` are the person's regions' names.
 */
export function otherRegionRefusal(
  person: { name: string; regions: string[]; place: PersonPlace },
  hotel: { name: string; region: string },
  confirmed: boolean,
): string | null {
  if (person.place !== 'other' || confirmed) return null;
  return `${person.name} works in ${person.regions.length === 1 ? 'region' : 'regions'} ${person.regions.join(', ')}, not in ${hotel.name}'s region ${hotel.region}: confirm it in the picker to name someone of another region`;
}
