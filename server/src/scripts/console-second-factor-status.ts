/** console-second-factor-status.php: the caller's second factor (set up or not, whether their role must have one). */
import { confirmedFactor, requiredRoles } from '../access/second-factor.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-second-factor-status.php',
  async handle({ db, user, settings, request }) {
    const factor = await confirmedFactor(db, user.id);
    const session = await db.selectFrom('sessions').select('sso_sub').where('id', '=', request.sessionId!).executeTakeFirst();
    return {
      available: settings.secondFactorKey !== null,
      singleSignOn: (session?.sso_sub ?? null) !== null,
      enrolled: factor !== null,
      required: (await requiredRoles(db)).includes(user.consoleRole!),
      recoveryCodesLeft: factor?.recoveryCodesLeft ?? 0,
    };
  },
});
