/**
 * The `notifications/` folder: how notifications reach the users' phones.
 * The push service's client (fcm.ts) and the delivery (this file). What a
 * notification says and when one is made are checklist rules
 * (checklists/notification-rules.ts); the rows are written and read in
 * queries/notifications.ts. The folder sits over queries/, beside access/.
 *
 * Push delivery: every notification, once committed, is sent as a push
 * message to its user's device tokens (queries/devices.ts `pushTokens`).
 *
 * The rows are the queue: a notification is made "pending" in the
 * transaction of its event, and a delivery round takes pending ones
 * (`claimPendingPushes`, so two processes never send one twice), sends them
 * and stores the outcome: "sent" (at least one device got it), "none" (the
 * user has no token), "failed". A token the service reports as gone is
 * dropped from the device records. A passing problem is tried again, after
 * `retryDelaysMs`; then the message is given up and logged (never a token or
 * a key). Notifications older than `maxAgeMs` are not sent any more.
 *
 * Rounds run when `kick` is called (after an event's commit, after a schedule
 * run) and, in the process that keeps the schedule, every `intervalMs`
 * (`start`): so a notification made by another process or an administrator's
 * command goes out too. Nothing here runs on a request's path: `kick` only
 * starts a round in the background.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { today } from '../checklists/periods.js';
import { dropPushToken, pushTokens } from '../queries/devices.js';
import { claimPendingPushes, notificationsById, setPushState, type NotificationRow } from '../queries/notifications.js';
import type { PushState } from '../db/schema.js';
import type { PushSettings } from '../core/settings.js';
import { FcmClient, type PushMessage, type SendOutcome } from './fcm.js';
import { Rounds } from '../core/rounds.js';

declare module '../core/services.js' {
  interface Services {
    /**
     * Push messages of notifications (null when push is not configured):
     * `kick()` after committing a notification sends it in the background.
     */
    push: PushDelivery | null;
  }
}

/** What sends one message (FcmClient; a stand-in in tests). */
export interface PushSender {
  send(message: PushMessage): Promise<SendOutcome>;
}

export interface DeliveryOptions {
  /** Notifications taken per round query. */
  batch?: number;
  /** Messages in flight at once. */
  concurrency?: number;
  /** Waits before the second, third, … try of a message that met a passing problem. */
  retryDelaysMs?: number[];
  /** The longest wait a Retry-After may ask for. */
  maxRetryAfterMs?: number;
  /** Notifications older than this are not sent. */
  maxAgeMs?: number;
}

const DEFAULTS: Required<DeliveryOptions> = {
  batch: 50,
  concurrency: 4,
  retryDelaysMs: [2_000, 10_000],
  maxRetryAfterMs: 60_000,
  maxAgeMs: 24 * 3600_000,
};

/** The push message of a notification. */
function pushMessage(n: NotificationRow, token: string): PushMessage {
  return {
    token,
    title: n.title,
    body: n.text,
    data: { kind: n.kind, notification_id: String(n.id), checklist_id: String(n.instanceId) },
  };
}

export class PushDelivery extends Rounds {
  private readonly opts: Required<DeliveryOptions>;
  /** Cuts a wait between tries short when the delivery stops. */
  private readonly halt = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    opts: DeliveryOptions = {},
  ) {
    super();
    this.opts = { ...DEFAULTS, ...opts };
  }

  /** No new round, and a wait between tries ends at once. */
  override stop(): void {
    super.stop();
    this.halt.abort();
  }

  protected override async run(): Promise<void> {
    try {
      for (;;) {
        const ids = await claimPendingPushes(this.db, new Date(Date.now() - this.opts.maxAgeMs), this.opts.batch);
        if (ids.length === 0) return;
        const rows = await notificationsById(this.db, ids, today());
        await inTurns(rows, this.opts.concurrency, (n) => this.deliver(n));
        if (this.stopped) return;
      }
    } catch (err) {
      this.log.error({ err }, 'push delivery failed');
    }
  }

  /** Sends one notification to every token of its user and stores the outcome. */
  private async deliver(n: NotificationRow): Promise<void> {
    // Stopping: what this round has not begun goes back, for the next process or start.
    if (this.stopped) return setPushState(this.db, [n.id], 'pending');
    let state: PushState = 'none';
    try {
      for (const token of await pushTokens(this.db, n.userId)) {
        const outcome = await this.sendWithRetries(pushMessage(n, token));
        if (outcome.kind === 'sent') {
          state = 'sent';
        } else if (outcome.kind === 'gone') {
          await dropPushToken(this.db, token);
          this.log.info({ notification: n.id, user: n.userId }, 'push token gone: removed from the device record');
        } else {
          if (state === 'none') state = 'failed';
          this.log.warn({ notification: n.id, user: n.userId, reason: outcome.reason }, 'push message not sent');
        }
      }
    } catch (err) {
      state = 'failed';
      this.log.error({ err, notification: n.id }, 'push message not sent');
    }
    await setPushState(this.db, [n.id], state);
  }

  private async sendWithRetries(message: PushMessage): Promise<SendOutcome> {
    let outcome = await this.sender.send(message);
    for (const delay of this.opts.retryDelaysMs) {
      if (outcome.kind !== 'retry' && outcome.kind !== 'unauthorized') return outcome;
      if (this.stopped) return outcome;
      const wait = outcome.kind === 'retry' && outcome.afterMs ? Math.min(outcome.afterMs, this.opts.maxRetryAfterMs) : delay;
      await sleep(wait, this.halt.signal);
      if (this.stopped) return outcome;
      outcome = await this.sender.send(message);
    }
    return outcome;
  }
}

/** The push delivery of the settings: through FCM, or null when push is not configured. */
export function pushDelivery(db: Db, push: PushSettings | null, log: FastifyBaseLogger): PushDelivery | null {
  return push ? new PushDelivery(db, new FcmClient(push), log) : null;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function inTurns<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
