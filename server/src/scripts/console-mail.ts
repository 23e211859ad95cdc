/**
 * console-mail.php: a person's e-mail digests and reports: their address, what
 * they are sent (or would be, by their role's defaults), when, the mail
 * server's last refusal of the address, and their last e-mails. Their own,
 * or (an admin) anyone's.
 */
import type { MailReply } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { settingDefault, type Settings } from '../core/settings.js';
import { NotFound } from '../core/errors.js';
import { mailChoicesOf } from '../access/access.js';
import { mailRecipient, recentMessages } from '../queries/mail.js';
import { defineScript } from '../http/script.js';

/** What console-mail.php and console-mail-save.php answer. */
export async function mailReply(db: Db, settings: Settings, userId: number): Promise<MailReply> {
  const r = await mailRecipient(db, userId);
  if (!r) throw new NotFound('There is no such user: they may have been removed by an import');
  return {
    userId: r.id,
    name: r.name,
    role: r.role,
    email: r.email,
    configured: settings.mail !== null,
    hour: settings.mail?.hour ?? settingDefault('MAIL_HOUR'),
    timeZone: settings.timeZone,
    ...r.choices,
    defaults: r.defaults,
    problem: r.problem,
    recent: await recentMessages(db, userId),
  };
}

export default defineScript({
  name: 'console-mail.php',
  async handle({ db, settings, user, body }) {
    return mailReply(db, settings, mailChoicesOf(user, body.userId));
  },
});
