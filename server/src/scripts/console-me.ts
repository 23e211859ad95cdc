/** console-me.php: the signed-in console user (the console checks its stored session with it). */
import type { ConsoleUser } from '@rera/protocol';
import type { SessionUser } from '../access/sessions.js';
import { defineScript } from '../http/script.js';

/** A user with a console role as the console knows them; `console-login.php` answers the same. */
export function consoleUser(user: SessionUser, directory: ConsoleUser['directory']): ConsoleUser {
  return { id: user.id, username: user.username, name: user.name, designation: user.designation, role: user.consoleRole!, directory };
}

export default defineScript({
  name: 'console-me.php',
  async handle({ user, settings }) {
    return consoleUser(user, settings.directory);
  },
});
