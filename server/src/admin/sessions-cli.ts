/**
 * `rera-admin sessions end USERNAME` (also `npm run sessions -w server -- end
 * USERNAME`): ends every session of a user (a lost phone, a person who left);
 * the user's phones are asked to sign in again at their next request, and the
 * change record keeps it (as `users end-sessions` does: users.ts). Uses the
 * server's settings (DATABASE_URL). Exit status 0 when the user exists, 1
 * otherwise or on a usage error.
 */
import { CommandError, positionals, say, UsageError, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin sessions end USERNAME
  end USERNAME   ends every session of the user (they sign in again on every phone)`,
  options: {},
  async run(input) {
    const [action, username] = positionals(input, ['action (end)', 'user name']);
    if (action !== 'end') throw new UsageError(`Unknown action "${action}": the one action is "end".`);
    if (username.trim() === '') throw new UsageError('Name the user whose sessions to end.');
    const { withDatabase } = await import('./database.js');
    const { endSessions } = await import('./users.js');
    const { userIdByName } = await import('../queries/users.js');
    await withDatabase(async ({ db }) => {
      const name = username.trim().toLowerCase();
      if ((await userIdByName(db, name)) === null) throw new CommandError(`No user "${name}": nothing ended.`);
      const ended = await endSessions(db, name);
      say(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${name}.`);
    });
  },
};

export default command;
