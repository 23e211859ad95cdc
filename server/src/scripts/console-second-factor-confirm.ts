/**
 * console-second-factor-confirm.php: confirms the caller's new key with a code
 * of it; from then on a password sign-in asks for a code. Answers the ten
 * recovery codes, shown once. 400 for a wrong code (the key stays, unconfirmed).
 */
import { confirmSetup } from '../access/second-factor.js';
import { BadInput } from '../core/errors.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-second-factor-confirm.php',
  async handle({ db, user, settings, body, request }) {
    if (settings.secondFactorKey === null) throw new BadInput('this server cannot keep second factors (SECOND_FACTOR_KEY is not set)');
    const recoveryCodes = await confirmSetup(db, settings.secondFactorKey, user, body.code);
    if (recoveryCodes === null) throw new BadInput('the code is not right: enter the newest code your authenticator app shows for this key');
    request.log.info({ event: 'second_factor_set_up', userId: user.id }, 'a second factor was set up');
    return { recoveryCodes };
  },
});
