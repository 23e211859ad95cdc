/**
 * console-mail-save.php: sets what a person is sent by e-mail (the daily
 * digest, the weekly summary, the monthly report and its report, file and
 * period mode); their own, or (an admin) anyone's. From then on their role's
 * defaults no longer apply to them. Answers as console-mail.php.
 */
import { NotFound } from '../core/errors.js';
import { mailChoicesOf } from '../access/access.js';
import { mailRecipient, saveChoices } from '../queries/mail.js';
import { recordChange, consoleActor } from '../queries/change-record.js';
import { defineScript } from '../http/script.js';
import { mailReply } from './console-mail.js';

export default defineScript({
  name: 'console-mail-save.php',
  async handle({ db, settings, user, body, now }) {
    const id = mailChoicesOf(user, body.userId);
    const { userId: _whose, ...choices } = body;
    await db.transaction().execute(async (trx) => {
      const before = await mailRecipient(trx, id);
      if (!before) throw new NotFound('There is no such user: they may have been removed by an import');
      await saveChoices(trx, id, choices, now());
      if (id !== user.id && JSON.stringify(before.choices) !== JSON.stringify(choices)) {
        const who = await trx.selectFrom('users').select('username').where('id', '=', id).executeTakeFirstOrThrow();
        await recordChange(trx, { who: consoleActor(user), kind: 'e-mail choices', what: `user ${who.username}`, before: before.choices, after: choices, at: now() });
      }
    });
    return mailReply(db, settings, id);
  },
});
