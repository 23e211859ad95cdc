/** console-user-status.php: deactivates (ending every session) or reactivates a user (admins); never the caller. */
import { consoleActor } from '../queries/change-record.js';
import { setStatus } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-user-status.php',
  async handle({ db, user, body, now, request }) {
    const reply = await setStatus(db, body.id, body.status, consoleActor(user), now());
    request.server.sessionCache.forget({ userId: body.id });
    return reply;
  },
});
