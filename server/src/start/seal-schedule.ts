/**
 * The sealed records' rounds, in the process that keeps the schedule: at
 * start (in the background) the records stored before sealing began are
 * sealed "later" (queries/seals.ts `sealLater`), then the chains' heads are
 * signed with the group key (SEAL_KEY_FILE); again just after each midnight
 * of the group's time zone. Without a key, records are still sealed later,
 * and nothing is signed. `rera-admin seal-key sign` signs on demand.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SealKey } from '../access/seal-key.js';
import type { Db } from '../db/index.js';
import type { FileStorage } from '../files/storage.js';
import { sealLater, signHeads } from '../queries/seals.js';
import { msUntilNextDay } from './instance-schedule.js';

export interface SealSchedule {
  stop(): void;
}

/** One round: seal what is not sealed yet, then sign the heads. */
export async function sealRound(db: Db, files: FileStorage, key: SealKey | null, log: FastifyBaseLogger): Promise<void> {
  const later = await sealLater(db, files);
  if (later > 0) log.info({ records: later }, 'records stored before sealing began sealed (as "later")');
  if (!key) return;
  const signed = await signHeads(db, key, new Date());
  if (signed) log.info({ keyId: signed.keyId, signedAt: signed.signedAt }, "the sealed records' chains signed");
}

export function startSealSchedule(db: Db, files: FileStorage, key: SealKey | null, log: FastifyBaseLogger): SealSchedule {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running
      .then(() => (stopped ? undefined : sealRound(db, files, key, log)))
      .catch((err: unknown) => log.error({ err }, 'the round of the sealed records failed; it runs again after midnight (or: rera-admin seal-key sign)'));
  };
  const next = () => {
    timer = setTimeout(() => {
      run();
      if (!stopped) next();
    }, msUntilNextDay(new Date()));
    timer.unref();
  };
  run();
  next();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
