/** console-me.php: the signed-in console user (the console checks its stored session with it). */
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-me.php',
  async handle({ user, settings }) {
    return { id: user.id, username: user.username, name: user.name, designation: user.designation, role: user.consoleRole!, directory: settings.directory };
  },
});
