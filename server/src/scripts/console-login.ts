/**
 * console-login.php: signing in to the web console. The same check as the
 * app's sign-in (access/sign-in.ts: rate limits, directory, active account),
 * and a console role on top; a user without one is refused and no session is
 * opened. A success opens a console session (no device), whose token every
 * other console script needs: it lives CONSOLE_SESSION_HOURS and ends when
 * left unused for CONSOLE_IDLE_MINUTES (access/sessions.ts).
 *
 * Reply, HTTP 200 for a well-formed body: `{ result: "success", token, user }`
 * or `{ result: "failed", message }`.
 */
import { checkSignIn } from '../access/sign-in.js';
import { consoleRefusal } from '../access/access.js';
import { createSession, loadUser } from '../access/sessions.js';
import { consoleUser } from './console-me.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-login.php',
  async handle(ctx) {
    const { body, db, settings, request } = ctx;
    const check = await checkSignIn(ctx, ctx, body.username, body.password);
    if (!check.ok) return { result: 'failed' as const, message: check.message };
    const user = (await loadUser(db, check.userId))!;
    const refusal = consoleRefusal(user, 'supervisor');
    if (refusal !== null) {
      request.log.info({ event: 'console_login_refused', userId: user.id }, 'console sign-in refused: no console role');
      return { result: 'failed' as const, message: refusal };
    }
    // Shorter than a phone's, and ended when left unused (an office browser may be left open).
    const token = await createSession(db, user.id, settings.consoleSessionHours, { idleMs: settings.consoleIdleMs });
    request.log.info({ event: 'console_login', userId: user.id }, 'signed in to the console');
    return {
      result: 'success' as const,
      token,
      user: consoleUser(user, settings.directory),
    };
  },
});
