/**
 * console-user-save.php: adds a user (without a password), or changes one's
 * name, designation, region, manager, hotels, console role and e-mail address
 * (left out: as it is; a new one forgets the mail server's refusal of the old)
 * (admins). An
 * admin cannot take away their own admin role. The change takes effect on the
 * user's sessions within SESSION_CACHE_SECONDS (at once in this process).
 */
import { consoleActor } from '../queries/change-record.js';
import { saveUser } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-user-save.php',
  async handle({ db, user, body, now, request }) {
    const id = await saveUser(db, body, consoleActor(user), now());
    request.server.sessionCache.forget({ userId: id });
    return { id };
  },
});
