/**
 * `rera-admin users ACTION …`: list, add, role, deactivate, reactivate,
 * password, end-sessions, reset-second-factor (the rules in users.ts).
 */
import { localTimeText } from '../exports/cells.js';
import { CommandError, handOverText, onlyOptions, plural, say, table, textOption, UsageError, type Command, type CommandInput } from './cli.js';

const USAGE = `Usage: rera-admin users ACTION …
  list                       every account: name, designation, status, region, manager, hotels,
                             console role, whether a password is set, last sign-in
  add USERNAME --name "Display Name" --designation "FNB Manager"
      [--region NAME] [--manager USERNAME] [--hotels CODE,CODE] [--checklists "NAME,NAME"]
      [--console-role admin|supervisor]
                             a new account, without a password
  role USERNAME admin|supervisor|none
                             the web console's role (none: no console)
  deactivate USERNAME        the account can no longer sign in; its sessions end; its checklists still
                             open for filling and its waiting corrective actions go to the hotel's
                             responsible person, else to their manager (it says who took what)
  reactivate USERNAME        the account signs in again, and gets back what it handed over that is
                             still open and unanswered
  password USERNAME          a new local password, generated and printed once
  password USERNAME --stdin  the password read from standard input (first line)
  end-sessions USERNAME      ends every session of the user
  reset-second-factor USERNAME
                             removes the console's second factor of the user (a lost phone):
                             set a new one up at the next sign-in`;

/** Which options each action takes. */
const ACTION_OPTIONS: Record<string, string[]> = {
  list: [],
  add: ['name', 'designation', 'region', 'manager', 'hotels', 'checklists', 'console-role'],
  role: [],
  deactivate: [],
  reactivate: [],
  password: ['stdin'],
  'end-sessions': [],
  'reset-second-factor': [],
};

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

function checkedAction(input: CommandInput): { action: string; username: string | undefined; role?: string } {
  const [action, username, ...rest] = input.positionals;
  if (!action) throw new UsageError('Name an action: list, add, role, deactivate, reactivate, password, end-sessions or reset-second-factor.');
  if (action === 'role') {
    if (!username || rest.length !== 1) throw new UsageError('users role takes a user name and a role: admin, supervisor or none.');
    return { action, username, role: rest[0] };
  }
  const allowed = ACTION_OPTIONS[action];
  if (!allowed) throw new UsageError(`Unknown action "${action}".`);
  onlyOptions(input, allowed, `users ${action}`);
  if (action === 'list' ? username !== undefined : !username || rest.length > 0) {
    throw new UsageError(action === 'list' ? 'users list takes no arguments.' : `users ${action} takes one user name.`);
  }
  return { action, username };
}

const command: Command = {
  usage: USAGE,
  options: {
    name: { type: 'string' },
    designation: { type: 'string' },
    region: { type: 'string' },
    manager: { type: 'string' },
    hotels: { type: 'string' },
    checklists: { type: 'string' },
    'console-role': { type: 'string' },
    stdin: { type: 'boolean' },
  },
  async run(input) {
    const { action, username, role } = checkedAction(input);
    const name = username ?? '';
    const text = (k: string) => textOption(input.options, k);
    const { withDatabase } = await import('./database.js');
    const { listUsers } = await import('../queries/users.js');
    const { addAccount, consoleRoleWord, deactivate, endSessions, reactivate, resetSecondFactor, setPassword, setRole } = await import('./users.js');
    const { generatePassword } = await import('../access/passwords.js');
    await withDatabase(async ({ db }, settings) => {
      switch (action) {
        case 'list': {
          const zone = settings.timeZone;
          const rows = (await listUsers(db)).map((u) => [
            u.username,
            u.name,
            u.designation,
            u.status,
            u.region ?? '',
            u.manager ?? '',
            u.hotels.join(','),
            u.consoleRole ?? '',
            settings.directory === 'ldap' ? 'directory' : u.hasPassword ? 'set' : 'none',
            u.lastSignIn ? localTimeText(u.lastSignIn, zone).slice(0, 16) : 'never',
          ]);
          say(table(['USER NAME', 'NAME', 'DESIGNATION', 'STATUS', 'REGION', 'MANAGER', 'HOTELS', 'CONSOLE', 'PASSWORD', `LAST SIGN-IN (${zone})`], rows));
          return;
        }
        case 'add': {
          await addAccount(db, name, {
            name: text('name'),
            designation: text('designation'),
            region: text('region'),
            manager: text('manager'),
            hotels: text('hotels'),
            checklists: text('checklists'),
            consoleRole: text('console-role'),
          });
          say(
            settings.directory === 'ldap'
              ? `Added ${name.toLowerCase()}; they sign in with their directory password.`
              : `Added ${name.toLowerCase()}. Set a password with: rera-admin users password ${name.toLowerCase()}`,
          );
          return;
        }
        case 'role': {
          const word = consoleRoleWord(role!);
          await setRole(db, name, word);
          say(word ? `${name} has the console role ${word}.` : `${name} has no console role.`);
          return;
        }
        case 'deactivate': {
          const r = await deactivate(db, name);
          say(`Deactivated ${name.toLowerCase()}; ${plural(r.sessions, 'session')} ended; ${handOverText(r.handOver)}.`);
          return;
        }
        case 'reactivate': {
          const r = await reactivate(db, name);
          const back =
            r.checklists + r.actions === 0
              ? 'nothing handed over is still open and unanswered'
              : `${[r.checklists > 0 ? plural(r.checklists, 'open checklist') : null, r.actions > 0 ? plural(r.actions, 'waiting corrective action') : null].filter(Boolean).join(' and ')} given back`;
          say(`Reactivated ${name.toLowerCase()}; ${back}.`);
          return;
        }
        case 'password': {
          if (settings.directory === 'ldap') {
            throw new CommandError('DIRECTORY=ldap: the directory holds the passwords; change it there (this server keeps none).');
          }
          if (input.options.stdin === true) {
            await setPassword(db, name, await readStdin());
            say(`Password of ${name} set; their sessions were ended.`);
          } else {
            const password = generatePassword();
            await setPassword(db, name, password);
            say(`New password of ${name} (shown once):\n${password}`);
          }
          return;
        }
        case 'end-sessions': {
          const n = await endSessions(db, name);
          say(`${n} session(s) of ${name} ended.`);
          return;
        }
        case 'reset-second-factor': {
          const removed = await resetSecondFactor(db, name);
          say(removed ? `The second factor of ${name} is removed: a new one is set up at the next sign-in.` : `${name} has no second factor.`);
          return;
        }
      }
    });
  },
};

export default command;
