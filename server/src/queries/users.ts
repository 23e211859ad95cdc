/**
 * Accounts as the administrators' `users` command manages them: listing,
 * adding, status, password and sessions, by user name.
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
  /** Hotel codes, sorted. */
  hotels: string[];
}

export async function listUsers(db: Db): Promise<UserListEntry[]> {
  const users = await db
    .selectFrom('users')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .select(['users.id', 'users.username', 'users.name', 'users.designation', 'users.status', 'users.console_role as consoleRole', 'regions.name as region'])
    .orderBy('users.username')
    .execute();
  const hotels = await db
    .selectFrom('user_hotels')
    .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
    .select(['user_hotels.user_id', 'hotels.code'])
    .orderBy('hotels.code')
    .execute();
  return users.map(({ id, ...u }) => ({ ...u, hotels: hotels.filter((h) => h.user_id === id).map((h) => h.code) }));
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
}

export async function addUser(db: Db, a: NewAccount, now = new Date()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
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
    if (a.hotelIds.length > 0) await trx.insertInto('user_hotels').values(a.hotelIds.map((h) => ({ user_id: id, hotel_id: h }))).execute();
    return id;
  });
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

