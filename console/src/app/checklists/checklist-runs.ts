/**
 * The hotels that run a checklist, as the editor's hotels tab holds them:
 * who fills it in at each and who owns its corrective actions, the people's
 * names for showing, and whether someone of another region was confirmed.
 * Pure functions: the rows a search shows, what changed since loading, the
 * request that saves them.
 */
import type { ChecklistDetailReply, ChecklistRun, ChecklistRunsBody } from '@rera/protocol';

export interface Run {
  hotelId: number;
  hotel: string;
  code: string;
  region: string;
  assigneeId: number | null;
  assignee: string | null;
  /** False when the assignee's account is no longer active (as loaded; a person newly picked is active). */
  assigneeActive?: boolean;
  /** Who owns its corrective actions; null: who fills it in. */
  actionOwnerId: number | null;
  actionOwner: string | null;
  /** Someone of another region was named here, and the admin confirmed it. */
  otherRegionConfirmed: boolean;
}

export function runOf(r: ChecklistRun): Run {
  return { ...r, otherRegionConfirmed: false };
}

/** A hotel newly run: nobody named yet. */
export function newRun(h: ChecklistDetailReply['hotels'][number]): Run {
  return { hotelId: h.id, hotel: h.name, code: h.code, region: h.region, assigneeId: null, assignee: null, actionOwnerId: null, actionOwner: null, otherRegionConfirmed: false };
}

/** The runs with one hotel's changed; a person named is confirmed (or not) for that hotel. */
export function withPerson(runs: readonly Run[], hotelId: number, role: 'assignee' | 'actionOwner', person: { id: number; name: string } | null, confirmed: boolean): Run[] {
  return runs.map((r) =>
    r.hotelId !== hotelId
      ? r
      : {
          ...r,
          ...(role === 'assignee'
            ? { assigneeId: person?.id ?? null, assignee: person?.name ?? null, assigneeActive: undefined }
            : { actionOwnerId: person?.id ?? null, actionOwner: person?.name ?? null }),
          otherRegionConfirmed: r.otherRegionConfirmed || confirmed,
        },
  );
}

/** The runs in the hotels' order, one more added. */
export function withRun(runs: readonly Run[], run: Run): Run[] {
  if (runs.some((r) => r.hotelId === run.hotelId)) return [...runs];
  return [...runs, run].sort((a, b) => a.hotel.localeCompare(b.hotel, 'en', { numeric: true }));
}

const key = (r: { hotelId: number; assigneeId: number | null; actionOwnerId: number | null }) => `${r.hotelId}:${r.assigneeId}:${r.actionOwnerId}`;

/** The hotels added, or with someone else named, since loading. */
export function changedHotels(loaded: readonly ChecklistRun[], now: readonly Run[]): Set<number> {
  const was = new Set(loaded.map(key));
  return new Set(now.filter((r) => !was.has(key(r))).map((r) => r.hotelId));
}

/** Whether the runs differ from the ones loaded (a hotel added, removed, or someone else named). */
export function runsChanged(loaded: readonly ChecklistRun[], now: readonly Run[]): boolean {
  return loaded.length !== now.length || changedHotels(loaded, now).size > 0 || !loaded.every((l) => now.some((r) => r.hotelId === l.hotelId));
}

/** The rows whose hotel (name, code, region) or people hold every word of `text`, in any case. */
export function matchingRuns(runs: readonly Run[], text: string): Run[] {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...runs];
  return runs.filter((r) => {
    const hay = [r.hotel, r.code, r.region, r.assignee ?? '', r.actionOwner ?? ''].join(' ').toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

export function runsBody(id: number, runs: readonly Run[], actionDays: number | null): ChecklistRunsBody {
  return {
    id,
    runs: runs.map((r) => ({ hotelId: r.hotelId, assigneeId: r.assigneeId, actionOwnerId: r.actionOwnerId, ...(r.otherRegionConfirmed ? { otherRegionConfirmed: true } : {}) })),
    actionDays,
  };
}
