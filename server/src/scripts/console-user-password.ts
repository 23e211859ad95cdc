/**
 * console-user-password.php: sets a user's local password, the one given or
 * a generated one answered once, and ends their sessions (admins). A typed
 * one must pass the password rule (access/passwords.ts `passwordProblem`).
 * Refused with DIRECTORY=ldap, where the directory holds the passwords.
 */
import { httpError } from '../http/errors.js';
import { generatePassword, hashPassword, passwordProblem } from '../access/passwords.js';
import { consoleActor } from '../queries/change-record.js';
import { setPassword } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-user-password.php',
  async handle({ db, user, body, now, settings, request }) {
    if (settings.directory !== 'local') throw httpError(400, 'The directory checks the passwords here (DIRECTORY=ldap): change it there');
    const problem = body.password === undefined ? null : passwordProblem(body.password);
    if (problem) throw httpError(400, problem);
    const generated = body.password === undefined ? generatePassword() : undefined;
    const hash = await hashPassword(body.password ?? generated!);
    const { sessionsEnded } = await setPassword(db, body.id, hash, generated !== undefined, consoleActor(user), now());
    request.server.sessionCache.forget({ userId: body.id });
    return { sessionsEnded, ...(generated ? { generated } : {}) };
  },
});
