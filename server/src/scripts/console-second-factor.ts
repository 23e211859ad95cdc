/**
 * console-second-factor.php: the second step of a console password sign-in
 * that needs a second factor: the challenge of `console-login.php` and a
 * code of the authenticator app (or a recovery code). An account setting its
 * key up confirms it with this code and gets its recovery codes, once.
 *
 * The code's check goes through the sign-in limits as a password's does (the
 * same name and address): a wrong code is a failure, too many refuse the
 * pair for a while, and a right one forgets them. The challenge is taken
 * once; it lasts 5 minutes.
 */
import { consoleRefusal } from '../access/access.js';
import { createConsoleSession, loadUser } from '../access/sessions.js';
import { tooManyLogins, DIRECTORY_DOWN } from '../access/sign-in.js';
import {
  CHALLENGE_ENDED,
  CODE_WRONG,
  challengeUser,
  checkSecondFactor,
  closeChallenge,
  confirmedFactor,
  confirmSetup,
} from '../access/second-factor.js';
import { consoleUser } from './console-me.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-second-factor.php',
  async handle({ body, db, settings, request, reply, loginLimiter }) {
    const failed = (message: string) => ({ result: 'failed' as const, message });
    const key = settings.secondFactorKey;
    const who = await challengeUser(db, body.challenge);
    if (who === null || key === null) return failed(CHALLENGE_ENDED);

    const attempt = await loginLimiter.begin(who.username, request.ip);
    if ('retryAfter' in attempt) {
      reply.header('Retry-After', String(attempt.retryAfter));
      return failed(tooManyLogins(attempt.retryAfter));
    }
    if ('busy' in attempt) return failed(DIRECTORY_DOWN);

    let recoveryCodes: string[] | undefined;
    let right: boolean;
    try {
      if ((await confirmedFactor(db, who.id)) !== null) {
        right = await checkSecondFactor(db, key, who, body.code);
      } else {
        recoveryCodes = (await confirmSetup(db, key, who, body.code)) ?? undefined;
        right = recoveryCodes !== undefined;
      }
    } catch (err) {
      await loginLimiter.cancel(attempt);
      throw err;
    }
    if (!right) {
      await loginLimiter.failed(attempt);
      request.log.info({ event: 'second_factor_refused', userId: who.id }, 'console sign-in: wrong second factor');
      return failed(CODE_WRONG);
    }
    await loginLimiter.succeeded(attempt);
    if (!(await closeChallenge(db, body.challenge))) return failed(CHALLENGE_ENDED);

    const user = await loadUser(db, who.id);
    const refusal = user ? consoleRefusal(user, 'supervisor') : CHALLENGE_ENDED;
    if (!user || refusal !== null || user.status !== 'Active') return failed(refusal ?? CHALLENGE_ENDED);
    const token = await createConsoleSession(db, user.id, settings);
    request.log.info({ event: 'console_login', userId: user.id, secondFactor: true }, 'signed in to the console');
    return { result: 'success' as const, token, user: consoleUser(user, settings.directory), ...(recoveryCodes ? { recoveryCodes } : {}) };
  },
});
