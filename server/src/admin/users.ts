/**
 * The `users` command's rules over queries/users.ts: adding an account with
 * its references checked, deactivating (which also ends its sessions),
 * reactivating, local passwords (a generated one, or one read from standard
 * input, never from the arguments), ending sessions, console roles. Every
 * change is kept in the change record (source "command"), in the change's
 * transaction and from the user's row as the transaction locked it.
 */
import { lockRow, type Db } from '../db/index.js';
import { hashPassword, passwordProblem } from '../access/passwords.js';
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
import { giveBackToUser, handOverFromUser, type GivenBack, type HandOverLine } from '../queries/hand-over.js';
import { CommandError } from './cli.js';
import { listCell } from './import-read.js';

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
  return db.transaction().execute(async (trx) => {
    const id = await addUser(trx, account);
    await recorded(trx, {
      kind: 'user',
      what: `user ${username}`,
      before: null,
      after: { name: account.name, designation: account.designation, region: o.region?.trim() ?? null, manager: o.manager ?? null, hotels: codes, checklists: names },
    });
    if (consoleRole) await recorded(trx, { kind: 'console role', what: `user ${username}`, before: { consoleRole: null }, after: { consoleRole } });
    return id;
  });
}

/** Gives a user a console role, or takes it away (null). */
export async function setRole(db: Db, username: string, role: ConsoleRole | null): Promise<void> {
  const id = await requireUser(db, username);
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', id);
    const was = await trx.selectFrom('users').select('console_role').where('id', '=', id).executeTakeFirstOrThrow();
    await setConsoleRole(trx, id, role);
    if (was.console_role !== role) await recorded(trx, { kind: 'console role', what: `user ${username}`, before: { consoleRole: was.console_role }, after: { consoleRole: role } });
  });
}

/** Sets a user's status, and records it when it changed (in the caller's transaction, the row locked). */
async function statusChange(trx: Db, id: number, username: string, status: string): Promise<void> {
  await lockRow(trx, 'users', id);
  const was = await trx.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  await setUserStatus(trx, id, status);
  if (was.status !== status) await recorded(trx, { kind: 'user', what: `user ${username}`, before: { status: was.status }, after: { status } });
}

/** What deactivating did: sessions ended, and who took the checklists and actions still open (queries/hand-over.ts). */
export interface Deactivated {
  sessions: number;
  handOver: HandOverLine[];
}

/**
 * Deactivates an account, ends its sessions, and hands over its checklists
 * still open for filling and its corrective actions still waiting
 * (queries/hand-over.ts, the rule the console and the import follow too).
 */
export async function deactivate(db: Db, username: string, now = new Date()): Promise<Deactivated> {
  const id = await requireUser(db, username);
  const handOver = await db.transaction().execute(async (trx) => {
    await statusChange(trx, id, username, INACTIVE);
    return handOverFromUser(trx, id, today(now), { now });
  });
  return { sessions: await endSessionsOfUser(db, id), handOver };
}

/** Reactivates an account and gives back what it handed over that is still as it was left. */
export async function reactivate(db: Db, username: string, now = new Date()): Promise<GivenBack> {
  const id = await requireUser(db, username);
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', id);
    const was = await trx.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    await statusChange(trx, id, username, ACTIVE);
    return was.status === ACTIVE ? { checklists: 0, actions: 0 } : giveBackToUser(trx, id, today(now), { now });
  });
}

/** Sets a local password; ends the user's sessions, so an old sign-in does not outlive it. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new CommandError(`${problem}.`);
  const id = await requireUser(db, username);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', id);
    await setPasswordHash(trx, id, hash);
    await endSessionsOfUser(trx, id);
    await recorded(trx, { kind: 'password', what: `user ${username}`, before: null, after: { set: true } });
  });
}

/** Removes the user's second factor of the console (a lost phone): whether there was one. Recorded. */
export async function resetSecondFactor(db: Db, username: string): Promise<boolean> {
  const { removeSecondFactor } = await import('../access/second-factor.js');
  const id = await requireUser(db, username);
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', id);
    const removed = await removeSecondFactor(trx, id);
    if (removed) await recorded(trx, { kind: 'second factor', what: `user ${username}`, before: { secondFactor: true }, after: { secondFactor: false } });
    return removed;
  });
}

/** Ends every session of a user (a lost phone, a person who left), recorded with the number ended. */
export async function endSessions(db: Db, username: string): Promise<number> {
  const id = await requireUser(db, username);
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', id);
    const ended = await endSessionsOfUser(trx, id);
    await recorded(trx, { kind: 'sessions', what: `user ${username}`, before: null, after: { ended } });
    return ended;
  });
}
