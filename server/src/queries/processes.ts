/**
 * Live processes: the rows by which a running server process, or a running
 * backup, says that it has the database open (presence.ts keeps them).
 * A row counts as live while it was refreshed within `STALE_MS`; on the
 * machine that asks, a row whose process no longer exists counts as gone at
 * once, so a process killed without warning blocks nothing for long.
 */
import os from 'node:os';
import type { Kysely } from 'kysely';
import { nowIso } from '../db/index.js';
import type { Database } from '../db/schema.js';

export type ProcessKind = 'server' | 'backup';

/** How often a live process refreshes its row. */
export const HEARTBEAT_MS = 5_000;
/** A row not refreshed for this long belongs to a process that has stopped. */
const STALE_MS = 30_000;

export interface LiveProcess {
  id: number;
  kind: ProcessKind;
  host: string;
  pid: number;
  startedAt: string;
  seenAt: string;
}

type Q = Kysely<Database>;

export async function addLiveProcess(db: Q, kind: ProcessKind, now = new Date()): Promise<number> {
  const stamp = nowIso(now);
  const row = await db
    .insertInto('live_processes')
    .values({ kind, host: os.hostname(), pid: process.pid, started_at: stamp, seen_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Refreshes a row; false when it is gone (a restore or another cleanup removed it). */
export async function touchLiveProcess(db: Q, id: number, now = new Date()): Promise<boolean> {
  const r = await db.updateTable('live_processes').set({ seen_at: nowIso(now) }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function removeLiveProcess(db: Q, id: number): Promise<void> {
  await db.deleteFrom('live_processes').where('id', '=', id).execute();
}

/** Whether a process of this machine still exists. */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The processes of `kinds` that have the database open now (rows of dead ones are deleted on the way). */
export async function liveProcesses(db: Q, kinds: readonly ProcessKind[], now = new Date()): Promise<LiveProcess[]> {
  const rows = await db
    .selectFrom('live_processes')
    .select(['id', 'kind', 'host', 'pid', 'started_at', 'seen_at'])
    .where('kind', 'in', [...kinds])
    .orderBy('started_at')
    .execute();
  const here = os.hostname();
  const cutoff = now.getTime() - STALE_MS;
  const live: LiveProcess[] = [];
  const dead: number[] = [];
  for (const r of rows) {
    const gone = Date.parse(r.seen_at) < cutoff || (r.host === here && r.pid !== process.pid && !processExists(r.pid));
    if (gone) dead.push(r.id);
    else live.push({ id: r.id, kind: r.kind as ProcessKind, host: r.host, pid: r.pid, startedAt: r.started_at, seenAt: r.seen_at });
  }
  if (dead.length > 0) await db.deleteFrom('live_processes').where('id', 'in', dead).execute().catch(() => undefined);
  return live;
}

/** "pid 4711 on host web1, seen 3 s ago" */
export function describeProcess(p: LiveProcess, now = new Date()): string {
  const ago = Math.max(0, Math.round((now.getTime() - Date.parse(p.seenAt)) / 1000));
  return `pid ${p.pid} on host ${p.host}, seen ${ago} s ago`;
}
