/**
 * The console's people and access (admins): the users, one user with the
 * access cells the app's profile shows (people.ts `profileUnits`), what a
 * user's form may name, and the writes: a user's details and console role,
 * access cells, status, password and sessions. Every write is recorded
 * (change-record.ts) in its transaction, from the user's row as the
 * transaction locked it (db/index.ts `lockRow`): concurrent changes of one
 * user take turns, and each entry's "before" is the previous one's "after".
 */
import type { AccessCell, UserDetailReply, UserSaveBody } from '@rera/protocol';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { isUniqueViolation, lockRow, nowIso } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { BadInput, NotFound } from '../core/errors.js';
import { ACTIVE, INACTIVE, type AccessLevel } from '../checklists/status.js';
import { profileUnits } from './people.js';
import { endSessionsOfUser, hotelCodesByUser } from './users.js';
import { recordChange, type ChangeActor } from './change-record.js';
import { giveBackToUser, handOverFromUser } from './hand-over.js';
import { today } from '../checklists/periods.js';

type Q = Kysely<Database>;

export async function userEntries(db: Db) {
  const [users, codes] = await Promise.all([
    db
      .selectFrom('users')
      .leftJoin('regions', 'regions.id', 'users.region_id')
      .leftJoin('users as m', 'm.id', 'users.manager_id')
      .select(['users.id', 'users.username', 'users.name', 'users.designation', 'users.status', 'users.console_role', 'users.email', 'users.mail_problem', 'regions.name as region', 'm.name as manager'])
      .orderBy('users.name')
      .orderBy('users.id')
      .execute(),
    hotelCodesByUser(db),
  ]);
  return {
    rows: users.map((u) => ({
      id: u.id,
      username: u.username,
      name: u.name,
      designation: u.designation,
      status: u.status,
      region: u.region,
      hotels: codes.get(u.id) ?? [],
      manager: u.manager,
      consoleRole: u.console_role,
      email: u.email,
      mailProblem: u.mail_problem,
    })),
  };
}

export async function userDetail(db: Db, id: number): Promise<UserDetailReply> {
  const u = await db
    .selectFrom('users')
    .leftJoin('users as m', 'm.id', 'users.manager_id')
    .select([
      'users.id',
      'users.username',
      'users.name',
      'users.designation',
      'users.status',
      'users.region_id',
      'users.manager_id',
      'm.name as manager',
      'users.console_role',
      'users.email',
      'users.mail_problem',
      'users.mail_problem_at',
    ])
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!u) throw new NotFound('There is no such user: they may have been removed by an import');
  const [hotels, units] = await Promise.all([
    db.selectFrom('user_hotels').select('hotel_id').where('user_id', '=', id).orderBy('hotel_id').execute(),
    profileUnits(db, id),
  ]);
  // The profile's units, named as the app shows them, with their ids (hotel names are unique).
  const hotelId = new Map((await db.selectFrom('hotels').select(['id', 'name']).execute()).map((h) => [h.name, h.id]));
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    designation: u.designation,
    status: u.status,
    regionId: u.region_id,
    managerId: u.manager_id,
    manager: u.manager,
    hotelIds: hotels.map((h) => h.hotel_id),
    consoleRole: u.console_role,
    email: u.email,
    mailProblem: u.mail_problem === null ? null : { text: u.mail_problem, at: u.mail_problem_at ?? '' },
    access: units.map((unit) => ({
      hotelId: hotelId.get(unit.HotelName)!,
      hotel: unit.HotelName,
      cells: Object.entries(unit.Access).map(([checklistId, [checklist, level]]) => ({ checklistId: Number(checklistId), checklist, level })),
    })),
  };
}

export async function peopleOptions(db: Db) {
  const [regions, hotels, runs, checklists] = await Promise.all([
    db.selectFrom('regions').select(['id', 'name']).orderBy('name').execute(),
    db.selectFrom('hotels').select(['id', 'name', 'code']).orderBy('name').execute(),
    db.selectFrom('hotel_checklists').select(['hotel_id', 'checklist_name_id']).orderBy('checklist_name_id').execute(),
    db.selectFrom('checklist_names').select(['id', 'name']).orderBy('name').execute(),
  ]);
  const runsOf = new Map<number, number[]>();
  for (const r of runs) runsOf.set(r.hotel_id, [...(runsOf.get(r.hotel_id) ?? []), r.checklist_name_id]);
  return {
    regions,
    hotels: hotels.map((h) => ({ ...h, checklistIds: runsOf.get(h.id) ?? [] })),
    checklists,
  };
}

/** The user's recorded form: what the change record keeps of a user. */
async function userRecord(db: Q, id: number) {
  const u = await db
    .selectFrom('users')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .leftJoin('users as m', 'm.id', 'users.manager_id')
    .select(['users.username', 'users.name', 'users.designation', 'users.status', 'users.console_role', 'users.email', 'regions.name as region', 'm.username as manager'])
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!u) return null;
  const hotels = await db.selectFrom('user_hotels').innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id').select('hotels.code').where('user_hotels.user_id', '=', id).orderBy('hotels.code').execute();
  return {
    username: u.username,
    name: u.name,
    designation: u.designation,
    status: u.status,
    region: u.region,
    manager: u.manager,
    hotels: hotels.map((h) => h.code),
    // Only a user with an address has one in the record (records made before addresses stay alike).
    ...(u.email === null ? {} : { email: u.email }),
    consoleRole: u.console_role,
  };
}

/** Adds or changes a user (details, hotels, manager, console role, e-mail address: left out, as it is). */
export async function saveUser(db: Db, body: UserSaveBody, who: ChangeActor, now: Date): Promise<number> {
  const name = body.name.trim();
  const designation = body.designation.trim();
  const problems: string[] = [];
  if (name === '') problems.push('the name is required');
  if (designation === '') problems.push('the designation is required');
  if (body.id !== null && body.id === who.userId && body.consoleRole !== 'admin') problems.push('you cannot take away your own admin role');
  const typedName = body.username.trim().toLowerCase();
  const saved = db.transaction().execute(async (trx) => {
    let id = body.id;
    // The row as it stands while this change holds it: what the record's "before" says.
    if (id !== null && !(await lockRow(trx, 'users', id))) throw new NotFound('There is no such user: they may have been removed by an import');
    const before = id === null ? null : await userRecord(trx, id);
    if (id !== null && !before) throw new NotFound('There is no such user: they may have been removed by an import');
    let username = before?.username ?? typedName;
    // The sign-in name is how the user is known to the directory, the sessions and the change record: kept as it is.
    if (before && typedName !== '' && typedName !== before.username) {
      problems.push(`the user name cannot be changed (it is "${before.username}"); add a new user for another name and deactivate this one`);
    }
    if (id === null) {
      if (!/^[^\s]+$/.test(username)) problems.push('the user name must be one word');
      else if (await trx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()) problems.push(`the user name "${username}" is taken`);
    }
    if (body.regionId !== null && !(await trx.selectFrom('regions').select('id').where('id', '=', body.regionId).executeTakeFirst())) {
      problems.push('the region is not in the organisation');
    }
    const hotelIds = [...new Set(body.hotelIds)];
    if (hotelIds.length > 0 && (await trx.selectFrom('hotels').select('id').where('id', 'in', hotelIds).execute()).length !== hotelIds.length) {
      problems.push('a hotel is not in the organisation');
    }
    if (body.managerId !== null) problems.push(...(await managerProblems(trx, id, body.managerId)));
    if (problems.length > 0) throw new BadInput(`Not saved: ${problems.join('; ')}`);

    // A new address (or none) also forgets the mail server's refusal of the old one.
    const email = body.email === undefined ? {} : { email: body.email, ...(body.email === (before?.email ?? null) ? {} : { mail_problem: null, mail_problem_at: null }) };
    const values = { name, designation, region_id: body.regionId, manager_id: body.managerId, console_role: body.consoleRole, ...email };
    if (id === null) {
      id = (
        await trx
          .insertInto('users')
          .values({ username, ...values, status: ACTIVE, password_hash: null, created_at: nowIso(now) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      await trx.updateTable('users').set(values).where('id', '=', id).execute();
      await trx.deleteFrom('user_hotels').where('user_id', '=', id).execute();
    }
    if (hotelIds.length > 0) await trx.insertInto('user_hotels').values(hotelIds.map((h) => ({ user_id: id!, hotel_id: h }))).execute();
    const after = await userRecord(trx, id);
    username = after!.username;
    const { consoleRole: roleBefore = null, ...detailsBefore } = before ?? {};
    const { consoleRole: roleAfter, ...detailsAfter } = after!;
    if (JSON.stringify(before === null ? null : detailsBefore) !== JSON.stringify(detailsAfter)) {
      await recordChange(trx, { who, kind: 'user', what: `user ${username}`, before: before === null ? null : detailsBefore, after: detailsAfter, at: now });
    }
    if (roleBefore !== roleAfter) {
      await recordChange(trx, { who, kind: 'console role', what: `user ${username}`, before: { consoleRole: roleBefore }, after: { consoleRole: roleAfter }, at: now });
    }
    return id;
  });
  // Two new users of one name at once: the second meets the unique name.
  return saved.catch((err: unknown) => {
    if (body.id === null && isUniqueViolation(err)) throw new BadInput(`Not saved: the user name "${typedName}" is taken`);
    throw err;
  });
}

/** Why `managerId` cannot manage user `id` (unknown, the user themself, or a loop of managers). */
async function managerProblems(db: Q, id: number | null, managerId: number): Promise<string[]> {
  if (managerId === id) return ['a user cannot be their own manager'];
  const managers = new Map((await db.selectFrom('users').select(['id', 'manager_id']).execute()).map((u) => [u.id, u.manager_id]));
  if (!managers.has(managerId)) return ['the manager is not in the organisation'];
  const seen = new Set<number>();
  for (let m: number | null | undefined = managerId; m != null && !seen.has(m); m = managers.get(m)) {
    if (m === id) return ['the manager reports to this user (a loop of managers)'];
    seen.add(m);
  }
  return [];
}

/** Sets access cells (View, Update, NA per hotel and checklist); the number that changed. */
export async function saveAccess(db: Db, userId: number, cells: AccessCell[], who: ChangeActor, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const user = await trx.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new NotFound('There is no such user: they may have been removed by an import');
    const [hotels, names, levels] = await Promise.all([
      trx.selectFrom('hotels').select(['id', 'code']).execute(),
      trx.selectFrom('checklist_names').select(['id', 'name']).execute(),
      trx.selectFrom('access_levels').select(['hotel_id', 'checklist_name_id', 'level']).where('user_id', '=', userId).execute(),
    ]);
    const code = new Map(hotels.map((h) => [h.id, h.code]));
    const checklist = new Map(names.map((n) => [n.id, n.name]));
    if (cells.some((c) => !code.has(c.hotelId) || !checklist.has(c.checklistId))) throw new BadInput('A hotel or checklist named is not in the organisation');
    const key = (h: number, n: number) => `${code.get(h)} / ${checklist.get(n)}`;
    const was = new Map(levels.map((l) => [key(l.hotel_id, l.checklist_name_id), l.level]));
    const before: Record<string, AccessLevel> = {};
    const after: Record<string, AccessLevel> = {};
    for (const c of cells) {
      const k = key(c.hotelId, c.checklistId);
      // A cell without a stored level shows "NA" (people.ts `profileUnits`): only a different level is a change.
      const old = was.get(k) ?? 'NA';
      if (old === c.level) continue;
      await trx
        .insertInto('access_levels')
        .values({ user_id: userId, hotel_id: c.hotelId, checklist_name_id: c.checklistId, level: c.level })
        .onConflict((oc) => oc.columns(['user_id', 'hotel_id', 'checklist_name_id']).doUpdateSet({ level: c.level }))
        .execute();
      before[k] = old;
      after[k] = c.level;
    }
    const changed = Object.keys(after).length;
    if (changed > 0) await recordChange(trx, { who, kind: 'access', what: `user ${user.username}`, before, after, at: now });
    return changed;
  });
}

/**
 * Activates or deactivates a user; deactivating ends their sessions and hands
 * over what they leave open, reactivating gives back what is still as it was
 * left (hand-over.ts: the rule of `rera-admin users` and the import too).
 */
export async function setStatus(db: Db, userId: number, status: typeof ACTIVE | typeof INACTIVE, who: ChangeActor, now: Date) {
  if (userId === who.userId && status !== ACTIVE) throw new BadInput('You cannot deactivate your own account');
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const u = await trx.selectFrom('users').select(['username', 'status']).where('id', '=', userId).executeTakeFirst();
    if (!u) throw new NotFound('There is no such user: they may have been removed by an import');
    const changed = u.status !== status;
    if (changed) {
      await trx.updateTable('users').set({ status }).where('id', '=', userId).execute();
      await recordChange(trx, { who, kind: 'user', what: `user ${u.username}`, before: { status: u.status }, after: { status }, at: now });
    }
    if (status === ACTIVE) {
      const givenBack = changed ? await giveBackToUser(trx, userId, today(now), { now }) : { checklists: 0, actions: 0 };
      return { status, sessionsEnded: 0, givenBack };
    }
    const handOver = (await handOverFromUser(trx, userId, today(now), { now })).map(({ toId: _id, ...l }) => l);
    const sessionsEnded = await endSessionsOfUser(trx as Db, userId);
    return { status, sessionsEnded, handOver };
  });
}

/**
 * Sets a local password's hash (access/passwords.ts) and ends the user's
 * sessions; `generated`: the password was made for the user, not typed.
 */
export async function setPassword(db: Db, userId: number, hash: string, generated: boolean, who: ChangeActor, now: Date) {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const u = await trx.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
    if (!u) throw new NotFound('There is no such user: they may have been removed by an import');
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    const sessionsEnded = await endSessionsOfUser(trx as Db, userId);
    // Only that a password was set: never the password or its hash.
    await recordChange(trx, { who, kind: 'password', what: `user ${u.username}`, before: null, after: { set: true, generated }, at: now });
    return { sessionsEnded };
  });
}

export async function endSessions(db: Db, userId: number, who: ChangeActor, now: Date) {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const u = await trx.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
    if (!u) throw new NotFound('There is no such user: they may have been removed by an import');
    const sessionsEnded = await endSessionsOfUser(trx as Db, userId);
    await recordChange(trx, { who, kind: 'sessions', what: `user ${u.username}`, before: null, after: { ended: sessionsEnded }, at: now });
    return { sessionsEnded };
  });
}
