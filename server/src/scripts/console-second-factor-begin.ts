/**
 * console-second-factor-begin.php: a new key for the caller's authenticator
 * app (the key and its otpauth:// address), not asked for at sign-in until a
 * code of it is confirmed. 400 without SECOND_FACTOR_KEY; 409 when a second
 * factor is already set up.
 */
import { beginSetup } from '../access/second-factor.js';
import { BadInput } from '../core/errors.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-second-factor-begin.php',
  async handle({ db, user, settings }) {
    if (settings.secondFactorKey === null) throw new BadInput('this server cannot keep second factors (SECOND_FACTOR_KEY is not set)');
    return beginSetup(db, settings.secondFactorKey, user);
  },
});
