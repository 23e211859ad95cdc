/**
 * console-sso-finish.php: the console's last step of a single sign-on (the
 * one-time code of its return address and its binding secret). Answers as
 * `console-login.php` does; the account must have a console role. No second
 * factor is asked for here: the identity provider's own checks apply.
 */
import { finishSignIn } from '../access/sso.js';
import { consoleRefusal } from '../access/access.js';
import { createConsoleSession, loadUser } from '../access/sessions.js';
import { recordSignIn } from '../queries/users.js';
import { consoleUser } from './console-me.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-sso-finish.php',
  async handle(ctx) {
    const { body, db, settings, request } = ctx;
    const outcome = await finishSignIn(ctx, { client: 'console', code: body.code, binding: body.binding });
    if (!outcome.ok) return { result: 'failed' as const, message: outcome.message };
    const user = (await loadUser(db, outcome.userId))!;
    const refusal = consoleRefusal(user, 'supervisor');
    if (refusal !== null) return { result: 'failed' as const, message: refusal };
    const token = await db.transaction().execute(async (trx) => {
      const t = await createConsoleSession(trx, user.id, settings, { sso: outcome.sso });
      await recordSignIn(trx, user.id);
      return t;
    });
    request.log.info({ event: 'console_login', userId: user.id, sso: true }, 'signed in to the console');
    return { result: 'success' as const, token, user: consoleUser(user, settings.directory) };
  },
});
