/**
 * sso-finish.php: the app's last step of a single sign-on: the one-time code
 * its return address carried and its binding secret. Answers as `ldap.php`
 * does (the same `Details` and `token`, or `login_response` "failed" with the
 * reason: an account the provider names but that is unknown or inactive
 * here, a code expired or already used), so the app stores the same keys.
 */
import { finishSignIn } from '../access/sso.js';
import { defineScript } from '../http/script.js';
import { openAppSession } from './ldap.js';

export default defineScript({
  name: 'sso-finish.php',
  async handle(ctx) {
    const { body, request } = ctx;
    const outcome = await finishSignIn(ctx, { client: 'app', code: body.code, binding: body.binding });
    if (!outcome.ok) {
      request.log.info({ event: 'login_refused', sso: true }, 'single sign-on refused');
      return { login_response: 'failed' as const, login_message: outcome.message };
    }
    return openAppSession(ctx, request, outcome.userId, body, outcome.sso);
  },
});
