/**
 * The `users` command's rules over queries/users.ts: adding an account with
 * its references checked, deactivating (which also ends its sessions),
 * reactivating, local passwords (a generated one, or one read from standard
 * input, never from the arguments), ending sessions, console roles. Every
 * change is kept in the change record (source "command").
 */
import type { Db } from '../db/index.js';
import { hashPassword } from '../access/passwords.js';
import {
  addUser,
  checklistIdsByName,
  hotelIdsByCode,
  regionIdByName,
  setConsoleRole,
  setPasswordHash,
  endSessionsOfUser,
  setUserStatus,
  userIdByName,
} from '../queries/users.js';
import { ACTIVE, CONSOLE_ROLES, INACTIVE, type ConsoleRole } from '../checklists/status.js';
import { commandActor, recordChange, type Change } from '../queries/change-record.js';
import { today } from '../checklists/periods.js';
import { releaseOpenInstances } from '../queries/instances.js';
import { CommandError } from './cli.js';
import { listCell } from './import-read.js';

/** Shortest local password accepted. */
const MIN_PASSWORD_LENGTH = 10;

async function requireUser(db: Db, username: string): Promise<number> {
  const id = await userIdByName(db, username);
  if (id === null) throw new CommandError(`There is no user "${username}".`);
  return id;
}

export interface AddOptions {
  name?: string;
  designation?: string;
  region?: string;
  manager?: string;
  hotels?: string;
  /** Checklist names, separated by commas. */
  checklists?: string;
  consoleRole?: string;
}

/** The change record's entry of a change this command made. */
function recorded(db: Db, change: Omit<Change, 'who'>): Promise<void> {
  return recordChange(db, { who: commandActor('command'), ...change });
}

/** A console role as typed: "admin", "supervisor", or "none" (null). */
export function consoleRoleWord(word: string): ConsoleRole | null {
  const w = word.trim().toLowerCase();
  if (w === 'none') return null;
  const role = CONSOLE_ROLES.find((r) => r === w);
  if (!role) throw new CommandError(`"${word}" is not a console role: admin, supervisor or none.`);
  return role;
}

export async function addAccount(db: Db, usernameIn: string, o: AddOptions): Promise<number> {
  const username = usernameIn.trim().toLowerCase();
  const problems: string[] = [];
  if (!username || /\s/.test(username)) problems.push('the user name must be one word');
  else if ((await userIdByName(db, username)) !== null) problems.push(`the user "${username}" exists already`);
  if (!o.name?.trim()) problems.push('--name is required');
  if (!o.designation?.trim()) problems.push('--designation is required');
  const regionId = o.region ? await regionIdByName(db, o.region.trim()) : null;
  if (o.region && regionId === null) problems.push(`there is no region "${o.region}"`);
  const managerId = o.manager ? await userIdByName(db, o.manager) : null;
  if (o.manager && managerId === null) problems.push(`there is no user "${o.manager}" to be the manager`);
  const codes = listCell(o.hotels ?? '');
  const hotels = await hotelIdsByCode(db, codes);
  const unknown = codes.filter((c) => !hotels.has(c));
  if (unknown.length > 0) problems.push(`there is no hotel ${unknown.map((c) => `"${c}"`).join(', ')}`);
  const names = listCell(o.checklists ?? '');
  const checklists = await checklistIdsByName(db, names);
  const unknownNames = names.filter((n) => !checklists.has(n));
  if (unknownNames.length > 0) problems.push(`there is no checklist ${unknownNames.map((n) => `"${n}"`).join(', ')}`);
  const consoleRole = o.consoleRole === undefined ? null : consoleRoleWord(o.consoleRole);
  if (problems.length > 0) throw new CommandError(`Not added: ${problems.join('; ')}.`);
  const account = {
    username,
    name: o.name!.trim(),
    designation: o.designation!.trim(),
    regionId,
    managerId,
    hotelIds: [...hotels.values()],
    checklistIds: [...checklists.values()],
    consoleRole,
  };
  const id = await addUser(db, account);
  await recorded(db, {
    kind: 'user',
    what: `user ${username}`,
    before: null,
    after: { name: account.name, designation: account.designation, region: o.region?.trim() ?? null, manager: o.manager ?? null, hotels: codes, checklists: names },
  });
  if (consoleRole) await recorded(db, { kind: 'console role', what: `user ${username}`, before: { consoleRole: null }, after: { consoleRole } });
  return id;
}

/** Gives a user a console role, or takes it away (null). */
export async function setRole(db: Db, username: string, role: ConsoleRole | null): Promise<void> {
  const id = await requireUser(db, username);
  const was = await db.selectFrom('users').select('console_role').where('id', '=', id).executeTakeFirstOrThrow();
  await setConsoleRole(db, id, role);
  if (was.console_role !== role) await recorded(db, { kind: 'console role', what: `user ${username}`, before: { consoleRole: was.console_role }, after: { consoleRole: role } });
}

/** Sets a user's status, and records it when it changed. */
async function statusChange(db: Db, id: number, username: string, status: string): Promise<void> {
  const was = await db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  await setUserStatus(db, id, status);
  if (was.status !== status) await recorded(db, { kind: 'user', what: `user ${username}`, before: { status: was.status }, after: { status } });
}

/** What deactivating did: sessions ended, and the user's checklists still open for filling. */
export interface Deactivated {
  sessions: number;
  /** Open checklists passed to the hotel's responsible person for them. */
  handedOver: number;
  /** Open checklists left without an assignee (the user was the responsible person). */
  unassigned: number;
}

/**
 * Deactivates an account, ends its sessions, and passes the checklists still
 * open for filling that it was assigned (queries/instances.ts).
 */
export async function deactivate(db: Db, username: string, now = new Date()): Promise<Deactivated> {
  const id = await requireUser(db, username);
  const open = await db.transaction().execute(async (trx) => {
    await statusChange(trx, id, username, INACTIVE);
    return releaseOpenInstances(trx, id, today(now));
  });
  return { sessions: await endSessionsOfUser(db, id), ...open };
}

export async function reactivate(db: Db, username: string): Promise<void> {
  await statusChange(db, await requireUser(db, username), username, ACTIVE);
}

/** Sets a local password; ends the user's sessions, so an old sign-in does not outlive it. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH) throw new CommandError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  const id = await requireUser(db, username);
  await setPasswordHash(db, id, await hashPassword(password));
  await endSessionsOfUser(db, id);
  await recorded(db, { kind: 'password', what: `user ${username}`, before: null, after: { set: true } });
}

/** Removes the user's second factor of the console (a lost phone): whether there was one. Recorded. */
export async function resetSecondFactor(db: Db, username: string): Promise<boolean> {
  const { removeSecondFactor } = await import('../access/second-factor.js');
  const removed = await removeSecondFactor(db, await requireUser(db, username));
  if (removed) await recorded(db, { kind: 'second factor', what: `user ${username}`, before: { secondFactor: true }, after: { secondFactor: false } });
  return removed;
}

export async function endSessions(db: Db, username: string): Promise<number> {
  const ended = await endSessionsOfUser(db, await requireUser(db, username));
  await recorded(db, { kind: 'sessions', what: `user ${username}`, before: null, after: { ended } });
  return ended;
}
