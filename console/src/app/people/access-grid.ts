/**
 * The access cells of a user as the editor holds them: per unit (hotel), a
 * level per checklist, "View", "Update" or "NA", as the app's profile shows
 * them. Pure functions: the cells changed since loading, a unit added.
 */
import type { AccessCell, UserDetailReply } from '@rera/protocol';

export type Level = AccessCell['level'];
export type Units = UserDetailReply['access'];

export const LEVELS: Level[] = ['View', 'Update', 'NA'];

export function withLevel(units: Units, hotelId: number, checklistId: number, level: Level): Units {
  return units.map((u) => (u.hotelId !== hotelId ? u : { ...u, cells: u.cells.map((c) => (c.checklistId === checklistId ? { ...c, level } : c)) }));
}

/** A hotel added to the profile, with the checklists it runs, all "NA" until given a level. */
export function withUnit(units: Units, hotel: { id: number; name: string; checklistIds: number[] }, checklists: { id: number; name: string }[]): Units {
  if (units.some((u) => u.hotelId === hotel.id)) return units;
  const cells = hotel.checklistIds.map((id) => ({ checklistId: id, checklist: checklists.find((c) => c.id === id)?.name ?? '', level: 'NA' as Level }));
  return [...units, { hotelId: hotel.id, hotel: hotel.name, cells }].sort((a, b) => a.hotel.localeCompare(b.hotel));
}

/** The cells whose level differs from the loaded one (a cell new to the profile counts from "NA"). */
export function changedCells(loaded: Units, now: Units): AccessCell[] {
  const was = new Map(loaded.flatMap((u) => u.cells.map((c) => [`${u.hotelId}/${c.checklistId}`, c.level] as const)));
  return now.flatMap((u) =>
    u.cells.filter((c) => (was.get(`${u.hotelId}/${c.checklistId}`) ?? 'NA') !== c.level).map((c) => ({ hotelId: u.hotelId, checklistId: c.checklistId, level: c.level })),
  );
}
