/** console-user-end-sessions.php: ends every session of a user (a lost phone), admins. */
import { consoleActor } from '../queries/change-record.js';
import { endSessions } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-user-end-sessions.php',
  async handle({ db, user, body, now, request }) {
    const reply = await endSessions(db, body.id, consoleActor(user), now());
    request.server.sessionCache.forget({ userId: body.id });
    return reply;
  },
});
