/**
 * The `mail/` folder: the e-mail digests and reports. What each says
 * (digest.ts, monthly.ts) and how it reads (render.ts), its links (links.ts),
 * the mail server (smtp.ts), and the rounds that send them (this file). The
 * rules are in checklists/mail-rules.ts, the rows in queries/mail.ts. The
 * folder sits over exports/ (the monthly report's file, loaded on first use)
 * and below http/ (the unsubscribe route).
 *
 * The rounds run in the process that keeps the schedule (the single process,
 * or a cluster's primary), every MAIL_ROUND_SECONDS. A round:
 *
 * 1. makes the e-mails due: for each kind, the rows of its current slot for
 *    everyone who is to have it (`enqueueDue`, unique per person, kind and
 *    slot: another round, process or machine adds nothing);
 * 2. takes waiting rows for this process (`claimMessages`, an `UPDATE …
 *    RETURNING`: two processes never take one row), with those another
 *    process took and never finished (it died) once their claim is older than
 *    `leaseMs`;
 * 3. for each: gives it up when its slot has passed (the next one is due) or
 *    when it was tried `maxTries` times; skips it when the person no longer
 *    wants it (or has no address, no console role, is inactive); else writes
 *    it as of now and sends it;
 * 4. stores the outcome: sent (and forgets an earlier refusal of the address),
 *    refused by the mail server (recorded beside the person), or to be tried
 *    again after `retryMinutes`.
 *
 * A process that stops finishes the e-mail under way and gives back those it
 * took and did not begin. So a restart sends nothing twice and leaves nothing
 * due unsent; only a process that dies between the mail server's "taken" and
 * the row's update leaves a row that is sent again once its claim is old.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { MailKind } from '@rera/protocol';
import type { Db } from '../db/index.js';
import type { Settings } from '../core/settings.js';
import { loadUser } from '../access/sessions.js';
import { currentSlot, MAIL_KINDS, MAX_TRIES, RETRY_MINUTES, retryDelayMs } from '../checklists/mail-rules.js';
import { ACTIVE } from '../checklists/status.js';
import {
  claimMessages,
  enqueueDue,
  finishMessage,
  mailRecipient,
  releaseMessage,
  removeMessagesBefore,
  setMailProblem,
  type ClaimedMessage,
  type MailRecipient,
} from '../queries/mail.js';
import { composeDaily, composeWeekly, type ComposeContext } from './digest.js';
import { composeMonthly } from './monthly.js';
import { linkKey, MailLinks } from './links.js';
import { renderHtml, renderText, type Letter } from './render.js';
import { SmtpSender, type MailMessage, type MailSender, type SendOutcome } from './smtp.js';
import { Rounds } from '../core/rounds.js';

export interface MailDeliveryOptions {
  /** Messages taken per claim. */
  batch?: number;
  /** Messages written and sent at once. */
  concurrency?: number;
  /** A claim older than this is another process's that died: the message is taken again. */
  leaseMs?: number;
  /** Minutes before the 2nd, 3rd, … try. */
  retryMinutes?: readonly number[];
  maxTries?: number;
  /** Days the record of an e-mail is kept. */
  keepDays?: number;
  /** The clock (tests); default the real time. */
  now?: () => Date;
}

const DEFAULTS: Required<Omit<MailDeliveryOptions, 'now'>> = { batch: 20, concurrency: 2, leaseMs: 15 * 60_000, retryMinutes: RETRY_MINUTES, maxTries: MAX_TRIES, keepDays: 90 };

/** Why a person no longer gets an e-mail of `kind`; null when they do. */
function notWanted(r: MailRecipient | null, kind: MailKind): string | null {
  if (!r) return 'the person was removed';
  if (r.status !== ACTIVE) return 'the person is not active';
  if (r.role === null) return 'the person has no console role';
  if (r.email === null) return 'the person has no e-mail address';
  if (!r.choices[kind]) return 'the person unsubscribed';
  return null;
}

export class MailDelivery extends Rounds {
  private readonly opts: typeof DEFAULTS & { now: () => Date };

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly sender: MailSender,
    private readonly log: FastifyBaseLogger,
    opts: MailDeliveryOptions = {},
  ) {
    super();
    this.opts = { ...DEFAULTS, now: () => new Date(), ...opts };
  }

  /** Stops, waits for the round under way, and closes the mail server's connections. */
  async close(): Promise<void> {
    this.stop();
    await this.idle();
    this.sender.close();
  }

  private get hour(): number {
    return this.settings.mail?.hour ?? 7;
  }

  /** One round: make what is due, then send what waits, a batch at a time. */
  override async run(): Promise<void> {
    try {
      const now = this.opts.now();
      const zone = this.settings.timeZone;
      for (const kind of MAIL_KINDS) await enqueueDue(this.db, kind, currentSlot(kind, now, zone, this.hour), now);
      await removeMessagesBefore(this.db, new Date(now.getTime() - this.opts.keepDays * 86_400_000));
      const links = new MailLinks(this.settings.publicUrl, await linkKey(this.db, this.settings));
      while (!this.stopped) {
        const at = this.opts.now();
        const claimed = await claimMessages(this.db, at, new Date(at.getTime() - this.opts.leaseMs), this.opts.batch);
        if (claimed.length === 0) return;
        await inTurns(claimed, this.opts.concurrency, (m) => this.deliver(m, links));
      }
    } catch (err) {
      this.log.error({ err }, 'e-mail round failed');
    }
  }

  private async deliver(m: ClaimedMessage, links: MailLinks): Promise<void> {
    if (this.stopped) return releaseMessage(this.db, m);
    const now = this.opts.now();
    const finish = (o: Parameters<typeof finishMessage>[2]) => finishMessage(this.db, m, o, this.opts.now());
    try {
      if (m.slot !== currentSlot(m.kind, now, this.settings.timeZone, this.hour)) {
        await finish({ state: 'failed', error: m.attempts > 1 ? 'given up: not sent before the next one was due' : 'not sent: the next one is due' });
        return;
      }
      const r = await mailRecipient(this.db, m.userId);
      const why = notWanted(r, m.kind);
      const user = why === null ? await loadUser(this.db, m.userId) : null;
      if (why !== null || !r || !user) {
        await finish({ state: 'skipped', error: why ?? 'the person was removed' });
        return;
      }
      const message = await this.write(m, r, user, { db: this.db, now, links });
      const outcome = await this.sender.send(message);
      await this.store(m, r, outcome);
    } catch (err) {
      // Writing it failed (the database away?): tried again like a mail server that did not answer.
      this.log.error({ err, mail: m.id, user: m.userId }, 'e-mail not written');
      await this.store(m, null, { kind: 'retry', reason: 'the e-mail could not be written' }).catch(() => undefined);
    }
  }

  private async write(m: ClaimedMessage, r: MailRecipient, user: NonNullable<Awaited<ReturnType<typeof loadUser>>>, c: ComposeContext): Promise<MailMessage> {
    let letter: Letter;
    let attachments: MailMessage['attachments'];
    if (m.kind === 'daily') letter = await composeDaily(c, user, m.slot);
    else if (m.kind === 'weekly') letter = await composeWeekly(c, user, m.slot);
    else ({ letter, attachments } = await composeMonthly(c, user, r.choices, m.slot));
    return { to: r.email!, subject: letter.subject, text: renderText(letter), html: renderHtml(letter), unsubscribe: letter.unsubscribeHref, attachments };
  }

  private async store(m: ClaimedMessage, r: MailRecipient | null, o: SendOutcome): Promise<void> {
    const now = this.opts.now();
    const address = r?.email ?? undefined;
    if (o.kind === 'sent') {
      await finishMessage(this.db, m, { state: 'sent', address, messageId: o.messageId }, now);
      await setMailProblem(this.db, m.userId, null, now);
      return;
    }
    if (o.kind === 'refused') {
      await finishMessage(this.db, m, { state: 'refused', address, error: o.reason }, now);
      await setMailProblem(this.db, m.userId, `${r?.email ?? 'The address'}: ${o.reason}`, now);
      this.log.warn({ mail: m.id, user: m.userId, reason: o.reason }, 'the mail server refused an e-mail');
      return;
    }
    if (m.attempts >= this.opts.maxTries) {
      await finishMessage(this.db, m, { state: 'failed', address, error: `given up after ${m.attempts} tries: ${o.reason}` }, now);
      this.log.error({ mail: m.id, user: m.userId, reason: o.reason }, 'e-mail given up');
      return;
    }
    const next = new Date(now.getTime() + retryDelayMs(m.attempts, this.opts.retryMinutes));
    await finishMessage(this.db, m, { state: 'pending', address, error: o.reason, nextTryAt: next }, now);
    this.log.warn({ mail: m.id, user: m.userId, reason: o.reason, next: next.toISOString() }, 'e-mail not sent: tried again later');
  }
}

/** The e-mail delivery of the settings, through their mail server; null without SMTP_HOST (nothing is sent). */
export function mailDelivery(db: Db, settings: Settings, log: FastifyBaseLogger, opts: MailDeliveryOptions = {}): MailDelivery | null {
  return settings.mail ? new MailDelivery(db, settings, new SmtpSender(settings.mail, log), log, opts) : null;
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function inTurns<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
