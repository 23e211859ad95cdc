/**
 * When the server makes checklist instances ahead (queries/instances.ts,
 * `makeInstancesAhead`): once in full at start, before the server listens;
 * then just after each midnight of the group's time zone (TIME_ZONE) (the boundary of every period mode: a
 * new day, and on the 1st a new month or year); and every hour as a catch-up
 * for checklists that hotels started running during the day. Runs in one
 * process per server (the cluster's primary, or the single process); it is
 * idempotent, so several servers on one database may all run it.
 *
 * Each run also makes the day's notifications (inside the step), removes the
 * notifications older than NOTIFICATION_KEEP_DAYS, and starts the push
 * delivery of what it made.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { makeInstancesAhead } from '../queries/instances.js';
import { updatePlannerStatistics } from '../db/index.js';
import { removeNotificationsBefore } from '../queries/notifications.js';
import type { PushDelivery } from '../notifications/delivery.js';
import { addDays, today } from '../checklists/periods.js';
import { dayStart } from '../core/time-zone.js';

/** How long after midnight the boundary run starts (clock skew, timers firing early). */
const AFTER_MIDNIGHT_MS = 1000;
const CATCH_UP_MS = 3600_000;

/** Milliseconds from `now` until just after the next midnight of the group's time zone (TIME_ZONE). */
export function msUntilNextDay(now: Date, zone?: string): number {
  const next = dayStart(addDays(today(now, zone), 1), zone);
  return next.getTime() - now.getTime() + AFTER_MIDNIGHT_MS;
}

export interface InstanceSchedule {
  stop(): void;
}

export interface ScheduleOptions {
  /** How long notifications are kept (NOTIFICATION_KEEP_DAYS). */
  notificationKeepDays: number;
  /** Sends the push messages of the notifications a run made. */
  push: PushDelivery | null;
}

/** What follows every run: old notifications go, new ones are pushed. */
async function afterRun(db: Db, opts: ScheduleOptions): Promise<void> {
  await removeNotificationsBefore(db, new Date(Date.now() - opts.notificationKeepDays * 86_400_000));
  opts.push?.kick();
}

/** The full run at start (awaited), then the timers. */
export async function startInstanceSchedule(db: Db, log: FastifyBaseLogger, opts: ScheduleOptions): Promise<InstanceSchedule> {
  const started = Date.now();
  await makeInstancesAhead(db, new Date(), { full: true, force: true });
  await updatePlannerStatistics(db);
  await afterRun(db, opts);
  log.info({ ms: Date.now() - started }, 'checklist instances made ahead');

  let stopped = false;
  let dayTimer: NodeJS.Timeout | undefined;
  const run = async (what: string, force: boolean) => {
    try {
      await makeInstancesAhead(db, new Date(), { force });
      await updatePlannerStatistics(db);
      await afterRun(db, opts);
    } catch (err) {
      // The read path's check makes a day that no run made; the next run tries again.
      log.error({ err }, `making checklist instances ahead failed (${what})`);
    }
  };
  const nextDay = () => {
    if (stopped) return;
    dayTimer = setTimeout(() => void run('day boundary', false).then(nextDay), msUntilNextDay(new Date()));
    dayTimer.unref();
  };
  nextDay();
  const catchUp = setInterval(() => void run('hourly catch-up', true), CATCH_UP_MS);
  catchUp.unref();
  return {
    stop() {
      stopped = true;
      clearTimeout(dayTimer);
      clearInterval(catchUp);
    },
  };
}
