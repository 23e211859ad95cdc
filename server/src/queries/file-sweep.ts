/**
 * The file sweep: removes the stored files that no row needs any more.
 *
 * - Detached files (`detached_files`: a save replaced or dropped them) once
 *   they were detached more than `SWEEP_GRACE_MS` ago and before the start of
 *   every backup still running (presence.ts): a backup copies the files
 *   its copy of the database names, and a file detached after that copy was
 *   taken is still named there.
 * - Orphans: files that no row names, neither a checklist file nor a detached
 *   one, last written more than `SWEEP_GRACE_MS` ago (a save killed half-way;
 *   a save in progress writes its files within the request time limit).
 *
 * Nothing else is touched. It runs at start and then daily in the process
 * that keeps the instances made ahead, and as `rera-admin sweep`.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { liveProcesses } from './processes.js';
import { allDetached, detachedBefore, detachedSince, forgetDetached, namedFiles } from '../queries/stored-files.js';
import { groupTimeZone, wallClock } from '../core/time-zone.js';
import type { FileStorage } from '../files/storage.js';

/** How old a detached or orphan file must be before the sweep removes it. */
const SWEEP_GRACE_MS = 3600_000;
const DAY_MS = 24 * 3600_000;

export interface SweepResult {
  /** Stored names of the detached files removed. */
  detached: string[];
  /** Stored names of the orphans removed. */
  orphans: string[];
  /** Bytes freed by the orphans (detached files' sizes are not known any more). */
  orphanBytes: number;
  /** Detached files kept for a backup that is still running. */
  keptForBackup: number;
  /** Detached files that wait for their hour, and when the first and the last of them are due. */
  waiting: { count: number; firstDue: Date | null; lastDue: Date | null };
  /** Files no row names, younger than the hour: a save may still be writing them. */
  youngOrphans: number;
}

export async function sweepFiles(db: Db, store: FileStorage, now = new Date()): Promise<SweepResult> {
  const graceCutoff = now.getTime() - SWEEP_GRACE_MS;
  const backups = await liveProcesses(db, ['backup'], now);
  const oldestBackup = Math.min(...backups.map((b) => Date.parse(b.startedAt)));
  const cutoff = new Date(Math.min(graceCutoff, oldestBackup));
  const due = await detachedBefore(db, nowIso(cutoff));
  const keptForBackup = backups.length > 0 ? (await detachedBefore(db, nowIso(new Date(graceCutoff)))).length - due.length : 0;
  const young = await detachedSince(db, nowIso(new Date(graceCutoff)));
  const dueAt = (iso: string | null) => (iso === null ? null : new Date(Date.parse(iso) + SWEEP_GRACE_MS));
  const waiting = { count: young.count, firstDue: dueAt(young.first), lastDue: dueAt(young.last) };
  await store.remove(due);
  await forgetDetached(db, due);

  // Orphans: read the names first; a file written after this read is younger than the grace anyway.
  const named = new Set((await namedFiles(db)).map((f) => f.storedName));
  const detached = await allDetached(db);
  const orphans: string[] = [];
  let orphanBytes = 0;
  let youngOrphans = 0;
  for await (const f of store.list()) {
    if (named.has(f.storedName) || detached.has(f.storedName)) continue;
    if (f.modifiedAt.getTime() >= graceCutoff) {
      youngOrphans++;
      continue;
    }
    orphans.push(f.storedName);
    orphanBytes += f.size;
  }
  await store.remove(orphans);
  return { detached: due, orphans, orphanBytes, keptForBackup, waiting, youngOrphans };
}

/**
 * One line on what a sweep removed, and what waits and until when (times on
 * the wall clock of the group's time zone).
 */
export function sweepSummary(r: SweepResult): string {
  const mb = (r.orphanBytes / 1048576).toFixed(1);
  const kept = r.keptForBackup > 0 ? `; ${r.keptForBackup} detached file(s) kept for a backup that is running` : '';
  const at = (d: Date) => {
    const c = wallClock(d);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${c.y}-${p(c.mo)}-${p(c.d)} ${p(c.h)}:${p(c.mi)}`;
  };
  const w = r.waiting;
  const waits =
    w.count > 0 && w.firstDue && w.lastDue
      ? `; ${w.count} replaced file(s) wait for their hour: the first can go from ${at(w.firstDue)}, the last from ${at(w.lastDue)} (${groupTimeZone()}), at the next sweep after`
      : '';
  const young = r.youngOrphans > 0 ? `; ${r.youngOrphans} file(s) named by no checklist are less than an hour old (a save may still be writing them)` : '';
  return `file sweep: removed ${r.detached.length} detached file(s) and ${r.orphans.length} orphan file(s) (${mb} MB)${kept}${waits}${young}`;
}

export interface FileSweepSchedule {
  stop(): void;
}

/** A sweep now (in the background, so that the server does not wait for it), then once a day. */
export function startFileSweep(db: Db, store: FileStorage, log: FastifyBaseLogger): FileSweepSchedule {
  const run = async () => {
    try {
      const r = await sweepFiles(db, store);
      log.info({ detached: r.detached, orphans: r.orphans, keptForBackup: r.keptForBackup }, sweepSummary(r));
    } catch (err) {
      log.error({ err }, 'file sweep failed; the next one tries again');
    }
  };
  const first = setTimeout(() => void run(), 0);
  first.unref();
  const daily = setInterval(() => void run(), DAY_MS);
  daily.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(daily);
    },
  };
}
