/**
 * The `users` command's rules over queries/users.ts: adding an account with
 * its references checked, deactivating (which also ends its sessions),
 * reactivating, local passwords (a generated one, or one read from standard
 * input, never from the arguments), ending sessions.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { hashPassword } from '../access/passwords.js';
import { endSessionsOfUser } from '../access/sessions.js';
import {
  addUser,
  checklistIdsByName,
  hotelIdsByCode,
  regionIdByName,
  setPasswordHash,
  setUserStatus,
  userIdByName,
} from '../queries/users.js';
import { ACTIVE } from '../checklists/status.js';
import { today } from '../checklists/periods.js';
import { releaseOpenInstances } from '../queries/instances.js';
import { CommandError } from './cli.js';
import { listCell } from './import-read.js';

export const INACTIVE = 'Inactive';
/** Shortest local password accepted. */
export const MIN_PASSWORD_LENGTH = 10;

export async function requireUser(db: Db, username: string): Promise<number> {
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
  if (problems.length > 0) throw new CommandError(`Not added: ${problems.join('; ')}.`);
  return addUser(db, {
    username,
    name: o.name!.trim(),
    designation: o.designation!.trim(),
    regionId,
    managerId,
    hotelIds: [...hotels.values()],
    checklistIds: [...checklists.values()],
  });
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
    await setUserStatus(trx, id, INACTIVE);
    return releaseOpenInstances(trx, id, today(now));
  });
  return { sessions: await endSessionsOfUser(db, id), ...open };
}

export async function reactivate(db: Db, username: string): Promise<void> {
  await setUserStatus(db, await requireUser(db, username), ACTIVE);
}

/** A generated password: 16 characters of base64url (96 bits). */
export function generatePassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** Sets a local password; ends the user's sessions, so an old sign-in does not outlive it. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH) throw new CommandError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  const id = await requireUser(db, username);
  await setPasswordHash(db, id, await hashPassword(password));
  await endSessionsOfUser(db, id);
}

export async function endSessions(db: Db, username: string): Promise<number> {
  return endSessionsOfUser(db, await requireUser(db, username));
}
