/**
 * console-second-factor-roles.php: the console roles whose password sign-ins
 * need a second factor (admins). `roles` null reads them; a list sets them
 * (kept in the change record). Requiring one is refused without
 * SECOND_FACTOR_KEY, since nobody could set one up.
 */
import { requiredRoles, setRequiredRoles } from '../access/second-factor.js';
import { consoleActor, recordChange } from '../queries/change-record.js';
import { BadInput } from '../core/errors.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-second-factor-roles.php',
  async handle({ db, body, settings, user, request }) {
    const available = settings.secondFactorKey !== null;
    if (body.roles !== null) {
      if (body.roles.length > 0 && !available) throw new BadInput('this server cannot keep second factors (SECOND_FACTOR_KEY is not set)');
      const before = await requiredRoles(db);
      await setRequiredRoles(db, body.roles);
      const after = await requiredRoles(db);
      if (before.join() !== after.join()) {
        await recordChange(db, { who: consoleActor(user), kind: 'second factor', what: 'roles that must have one', before: { roles: before }, after: { roles: after } });
      }
      request.log.info({ event: 'second_factor_roles', userId: user.id, roles: body.roles }, 'second factor required for roles');
    }
    return { roles: await requiredRoles(db), available };
  },
});
