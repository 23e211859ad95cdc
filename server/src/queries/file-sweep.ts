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
import { allDetached, detachedBefore, forgetDetached, namedFiles } from '../queries/stored-files.js';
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
}

export async function sweepFiles(db: Db, store: FileStorage, now = new Date()): Promise<SweepResult> {
  const graceCutoff = now.getTime() - SWEEP_GRACE_MS;
  const backups = await liveProcesses(db, ['backup'], now);
  const oldestBackup = Math.min(...backups.map((b) => Date.parse(b.startedAt)));
  const cutoff = new Date(Math.min(graceCutoff, oldestBackup));
  const due = await detachedBefore(db, nowIso(cutoff));
  const keptForBackup = backups.length > 0 ? (await detachedBefore(db, nowIso(new Date(graceCutoff)))).length - due.length : 0;
  await store.remove(due);
  await forgetDetached(db, due);

  // Orphans: read the names first; a file written after this read is younger than the grace anyway.
  const named = new Set((await namedFiles(db)).map((f) => f.storedName));
  const detached = await allDetached(db);
  const orphans: string[] = [];
  let orphanBytes = 0;
  for await (const f of store.list()) {
    if (named.has(f.storedName) || detached.has(f.storedName) || f.modifiedAt.getTime() >= graceCutoff) continue;
    orphans.push(f.storedName);
    orphanBytes += f.size;
  }
  await store.remove(orphans);
  return { detached: due, orphans, orphanBytes, keptForBackup };
}

/** One line on what a sweep removed. */
export function sweepSummary(r: SweepResult): string {
  const mb = (r.orphanBytes / 1048576).toFixed(1);
  const kept = r.keptForBackup > 0 ? `; ${r.keptForBackup} detached file(s) kept for a backup that is running` : '';
  return `file sweep: removed ${r.detached.length} detached file(s) and ${r.orphans.length} orphan file(s) (${mb} MB)${kept}`;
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
