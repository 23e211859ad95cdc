/**
 * console-login.php: signing in to the web console. The same check as the
 * app's sign-in (access/sign-in.ts: rate limits, directory, active account),
 * and a console role on top; a user without one is refused and no session is
 * opened. A success opens a console session (no device), whose token every
 * other console script needs: it lives CONSOLE_SESSION_HOURS and ends when
 * left unused for CONSOLE_IDLE_MINUTES (access/sessions.ts).
 *
 * A second factor (access/second-factor.ts): an account that has one, or
 * whose role must have one, gets no session yet but a challenge, which
 * `console-second-factor.php` takes with a code; an account that must set one
 * up gets the new key with it.
 *
 * Reply, HTTP 200 for a well-formed body: `{ result: "success", token, user }`,
 * `{ result: "second-factor", challenge, setup? }` or `{ result: "failed", message }`.
 */
import { checkSignIn } from '../access/sign-in.js';
import { consoleRefusal } from '../access/access.js';
import { createConsoleSession, loadUser } from '../access/sessions.js';
import { passwordAllowed, passwordRefusal } from '../access/sso.js';
import { beginSetup, confirmedFactor, openChallenge, requiredRoles } from '../access/second-factor.js';
import { consoleUser } from './console-me.js';
import { defineScript } from '../http/script.js';

export const SECOND_FACTOR_UNAVAILABLE =
  'Your role must sign in with a second factor, which this server cannot set up yet: ask the group office';

export default defineScript({
  name: 'console-login.php',
  async handle(ctx) {
    const { body, db, settings, request } = ctx;
    if (!passwordAllowed(settings, 'console')) return { result: 'failed' as const, message: passwordRefusal(settings) };
    // With a second factor the right password alone forgets no failure: the code's success does.
    const check = await checkSignIn(ctx, ctx, body.username, body.password, {
      keepFailures: async (userId) => (await confirmedFactor(db, userId)) !== null,
    });
    if (!check.ok) return { result: 'failed' as const, message: check.message };
    const user = (await loadUser(db, check.userId))!;
    const refusal = consoleRefusal(user, 'supervisor');
    if (refusal !== null) {
      request.log.info({ event: 'console_login_refused', userId: user.id }, 'console sign-in refused: no console role');
      return { result: 'failed' as const, message: refusal };
    }
    const factor = await confirmedFactor(db, user.id);
    const required = (await requiredRoles(db)).includes(user.consoleRole!);
    if (factor !== null || required) {
      if (factor === null && settings.secondFactorKey === null) return { result: 'failed' as const, message: SECOND_FACTOR_UNAVAILABLE };
      const setup = factor === null ? await beginSetup(db, settings.secondFactorKey!, user) : undefined;
      const challenge = await openChallenge(db, user.id);
      request.log.info({ event: 'console_login_second_factor', userId: user.id, setup: setup !== undefined }, 'console sign-in: second factor asked for');
      return { result: 'second-factor' as const, challenge, ...(setup ? { setup } : {}) };
    }
    const token = await createConsoleSession(db, user.id, settings);
    request.log.info({ event: 'console_login', userId: user.id }, 'signed in to the console');
    return {
      result: 'success' as const,
      token,
      user: consoleUser(user, settings.directory),
    };
  },
});
