/**
 * `npm run users -w server -- COMMAND …`: list, add, deactivate, reactivate,
 * password, end-sessions (users.ts).
 */
import { listUsers } from '../queries/users.js';
import { CommandError, parseArgs, runCommand } from './cli.js';
import { addAccount, consoleRoleWord, deactivate, endSessions, generatePassword, reactivate, setPassword, setRole } from './users.js';

const USAGE = `Usage: npm run users -w server -- COMMAND
  list
  add USERNAME --name "Display Name" --designation "FNB Manager" [--region NAME] [--manager USERNAME] [--hotels CODE,CODE]
             [--console-role admin|supervisor]
  role USERNAME admin|supervisor|none   the web console's role (none: no console)
  deactivate USERNAME        (also ends the user's sessions)
  reactivate USERNAME
  password USERNAME          a new local password, generated and printed once
  password USERNAME --stdin  the password read from standard input (first line)
  end-sessions USERNAME`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

await runCommand(USAGE, async ({ db }, settings) => {
  const { positional, options } = parseArgs(process.argv.slice(2), ['stdin'], ['name', 'designation', 'region', 'manager', 'hotels', 'console-role']);
  const [command, username, ...rest] = positional;
  const one = () => {
    if (!username || rest.length > 0) throw new CommandError(`${command} takes one user name.`);
    return username;
  };
  const text = (k: string) => (typeof options[k] === 'string' ? (options[k] as string) : undefined);
  switch (command) {
    case 'list': {
      const rows = await listUsers(db);
      const lines = rows.map((u) => [u.username, u.name, u.designation, u.status, u.region ?? '', u.hotels.join(','), u.consoleRole ?? '']);
      const head = ['USER NAME', 'NAME', 'DESIGNATION', 'STATUS', 'REGION', 'HOTELS', 'CONSOLE'];
      const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
      for (const l of [head, ...lines]) process.stdout.write(`${l.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()}\n`);
      return;
    }
    case 'add': {
      await addAccount(db, one(), { name: text('name'), designation: text('designation'), region: text('region'), manager: text('manager'), hotels: text('hotels'), consoleRole: text('console-role') });
      process.stdout.write(
        settings.directory === 'ldap'
          ? `Added ${username}; they sign in with their directory password.\n`
          : `Added ${username}. Set a password with: npm run users -w server -- password ${username.toLowerCase()}\n`,
      );
      return;
    }
    case 'role': {
      const [name, word] = [username, rest[0]];
      if (!name || !word || rest.length > 1) throw new CommandError('role takes a user name and a role: admin, supervisor or none.');
      const role = consoleRoleWord(word);
      await setRole(db, name, role);
      process.stdout.write(role ? `${name} has the console role ${role}.\n` : `${name} has no console role.\n`);
      return;
    }
    case 'deactivate': {
      const n = await deactivate(db, one());
      process.stdout.write(`Deactivated ${username}; ${n} session(s) ended.\n`);
      return;
    }
    case 'reactivate':
      await reactivate(db, one());
      process.stdout.write(`Reactivated ${username}.\n`);
      return;
    case 'password': {
      const name = one();
      if (settings.directory === 'ldap') {
        throw new CommandError('DIRECTORY=ldap: the directory holds the passwords; change it there (this server keeps none).');
      }
      if (options.stdin === true) {
        await setPassword(db, name, await readStdin());
        process.stdout.write(`Password of ${name} set; their sessions were ended.\n`);
      } else {
        const password = generatePassword();
        await setPassword(db, name, password);
        process.stdout.write(`New password of ${name} (shown once):\n${password}\n`);
      }
      return;
    }
    case 'end-sessions': {
      const n = await endSessions(db, one());
      process.stdout.write(`${n} session(s) of ${username} ended.\n`);
      return;
    }
    default:
      throw new CommandError(command ? `Unknown command "${command}".` : 'Name a command.');
  }
});
