/**
 * A process's mark on its database: while a server process (every worker and
 * the cluster's primary) or a backup runs, it keeps a row of `live_processes`
 * fresh (queries/processes.ts). `restore` refuses while any server process
 * has the database open, and the file sweep keeps what a running backup may
 * still copy. The mark of a process that was killed goes stale by itself (and
 * on its own machine is seen to be gone at once), so nothing stays stuck.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addLiveProcess, HEARTBEAT_MS, removeLiveProcess, touchLiveProcess, type ProcessKind } from './processes.js';

export interface Presence {
  /** Removes the mark (a clean stop). */
  stop(): Promise<void>;
}

/**
 * Marks the database as open by this process until `stop`. A refresh that
 * fails (the database busy for a moment) is tried again at the next beat;
 * `onError` hears of it.
 */
export async function announcePresence(
  db: Kysely<Database>,
  kind: ProcessKind,
  onError: (err: unknown) => void = () => undefined,
): Promise<Presence> {
  let id = await addLiveProcess(db, kind);
  let stopped = false;
  const beat = async () => {
    try {
      // Gone (a restore emptied the table, or a check took this process for dead): mark again.
      if (!(await touchLiveProcess(db, id)) && !stopped) id = await addLiveProcess(db, kind);
    } catch (err) {
      onError(err);
    }
  };
  const timer = setInterval(() => void beat(), HEARTBEAT_MS);
  timer.unref();
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      await removeLiveProcess(db, id).catch(onError);
    },
  };
}
