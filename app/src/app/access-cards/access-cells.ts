import type { ReplyOf } from '@rera/protocol';

/**
 * One unit (hotel) of a `my-profile.php` reply, read member by member: one
 * the reply lacks shows empty. `Access` holds the checklist entries, each
 * [checklist name, access level]; its keys only order them.
 */
type ProfileUnit = Partial<ReplyOf<'my-profile.php'>[number]>;

export interface AccessIcon {
  name: string;
  /** CSS class carrying the colour. */
  tone: 'view' | 'update' | 'na';
}

export interface AccessCell {
  key: string;
  name: string;
  level: string;
  icon: AccessIcon | null;
}

export interface AccessCard {
  hotelName: string;
  cells: AccessCell[];
}

/** The icon of an access level; any value other than exactly "View", "Update" or "NA" has none. */
export function accessIcon(level: unknown): AccessIcon | null {
  switch (level) {
    case 'View':
      return { name: 'eye', tone: 'view' };
    case 'Update':
      return { name: 'checkmark', tone: 'update' };
    case 'NA':
      return { name: 'remove', tone: 'na' };
    default:
      return null;
  }
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The cells of one unit, ordered by their `Access` keys compared as text
 * (so "10" comes before "2"), whatever order the reply lists them in.
 * A missing or malformed `Access` gives no cells.
 */
export function accessCells(access: unknown): AccessCell[] {
  if (access === null || typeof access !== 'object') return [];
  const entries = access as Record<string, unknown>;
  return Object.keys(entries)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => {
      const value = entries[key];
      const pair = Array.isArray(value) ? value : [];
      return { key, name: asText(pair[0]), level: asText(pair[1]), icon: accessIcon(pair[1]) };
    });
}

/** One card per unit of the reply, in reply order; a reply that is not a list shows no cards. */
export function accessCards(reply: unknown): AccessCard[] {
  if (!Array.isArray(reply)) return [];
  return reply.map((unit: ProfileUnit | null) => ({
    hotelName: asText(unit?.HotelName),
    cells: accessCells(unit?.Access),
  }));
}
