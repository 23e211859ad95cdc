/**
 * Accounts as the administrators' `users` command manages them: listing,
 * adding, status, password and sessions, by user name; and the time of each
 * sign-in (ldap.php).
 */
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { ConsoleRole } from '../checklists/status.js';

export interface UserListEntry {
  username: string;
  name: string;
  designation: string;
  status: string;
  consoleRole: ConsoleRole | null;
  region: string | null;
  /** The manager's user name. */
  manager: string | null;
  /** Hotel codes, sorted. */
  hotels: string[];
  /** Whether a local password is set. */
  hasPassword: boolean;
  /** ISO time of the last sign-in; null: never (or before this was recorded). */
  lastSignIn: string | null;
}

export async function listUsers(db: Db): Promise<UserListEntry[]> {
  const users = await db
    .selectFrom('users')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .leftJoin('users as manager', 'manager.id', 'users.manager_id')
    .select([
      'users.id',
      'users.username',
      'users.name',
      'users.designation',
      'users.status',
      'users.console_role as consoleRole',
      'regions.name as region',
      'manager.username as manager',
      'users.password_hash',
      'users.last_sign_in_at',
    ])
    .orderBy('users.username')
    .execute();
  const byUser = await hotelCodesByUser(db);
  return users.map(({ id, password_hash, last_sign_in_at, ...u }) => ({
    ...u,
    hotels: byUser.get(id) ?? [],
    hasPassword: password_hash !== null,
    lastSignIn: last_sign_in_at,
  }));
}

/** Every user's hotel codes, sorted, by user id (a user without hotels is not in the map). */
export async function hotelCodesByUser(db: Db): Promise<Map<number, string[]>> {
  const hotels = await db
    .selectFrom('user_hotels')
    .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
    .select(['user_hotels.user_id', 'hotels.code'])
    .orderBy('hotels.code')
    .execute();
  const byUser = new Map<number, string[]>();
  for (const h of hotels) {
    const codes = byUser.get(h.user_id);
    if (codes) codes.push(h.code);
    else byUser.set(h.user_id, [h.code]);
  }
  return byUser;
}

/** Records a sign-in (the time `users list` shows). */
export async function recordSignIn(db: Db, userId: number, now = new Date()): Promise<void> {
  await db.updateTable('users').set({ last_sign_in_at: nowIso(now) }).where('id', '=', userId).execute();
}

export async function checklistIdsByName(db: Db, names: string[]): Promise<Map<string, number>> {
  if (names.length === 0) return new Map();
  const rows = await db.selectFrom('checklist_names').select(['id', 'name']).where('name', 'in', names).execute();
  return new Map(rows.map((r) => [r.name, r.id]));
}

export async function userIdByName(db: Db, username: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username.trim().toLowerCase()).executeTakeFirst();
  return row?.id ?? null;
}

export interface NewAccount {
  username: string;
  name: string;
  designation: string;
  regionId: number | null;
  managerId: number | null;
  hotelIds: number[];
  consoleRole?: ConsoleRole | null;
  /** The checklist names the user works on. */
  checklistIds: number[];
}

/** Adds an account with its hotels and checklist names (in the caller's transaction, with its change record); its id. */
export async function addUser(db: Db, a: NewAccount, now = new Date()): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      username: a.username,
      name: a.name,
      designation: a.designation,
      status: 'Active',
      password_hash: null,
      region_id: a.regionId,
      manager_id: a.managerId,
      created_at: nowIso(now),
      console_role: a.consoleRole ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (a.hotelIds.length > 0) await db.insertInto('user_hotels').values(a.hotelIds.map((h) => ({ user_id: id, hotel_id: h }))).execute();
  if (a.checklistIds.length > 0) {
    await db.insertInto('user_checklists').values(a.checklistIds.map((c) => ({ user_id: id, checklist_name_id: c }))).execute();
  }
  return id;
}

export async function regionIdByName(db: Db, name: string): Promise<number | null> {
  return (await db.selectFrom('regions').select('id').where('name', '=', name).executeTakeFirst())?.id ?? null;
}

export async function hotelIdsByCode(db: Db, codes: string[]): Promise<Map<string, number>> {
  if (codes.length === 0) return new Map();
  const rows = await db.selectFrom('hotels').select(['id', 'code']).where('code', 'in', codes).execute();
  return new Map(rows.map((r) => [r.code, r.id]));
}

export async function setUserStatus(db: Db, userId: number, status: string): Promise<void> {
  await db.updateTable('users').set({ status }).where('id', '=', userId).execute();
}

export async function setConsoleRole(db: Db, userId: number, role: ConsoleRole | null): Promise<void> {
  await db.updateTable('users').set({ console_role: role }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** Ends every session of a user, by id (their next request gets 401): how many there were. */
export async function endSessionsOfUser(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
