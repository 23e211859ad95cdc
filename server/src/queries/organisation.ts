/**
 * The organisation as the import and export see it: places, hotels, users,
 * checklists with their questions, who runs and fills in which checklist, and
 * access levels, all by their natural keys (region and area names, hotel codes,
 * user names, checklist names, question titles within a checklist) rather than
 * ids. `loadOrganisation` reads it; `writeOrganisation` brings the database to
 * a given organisation, changing only rows that differ.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowIso } from '../db/index.js';
import { notifyAssignment } from './notifications.js';
import { handOverActions } from './actions.js';
import type { Database } from '../db/schema.js';
import type { AccessLevel, ConsoleRole, PeriodMode } from '../checklists/status.js';
import type { ChecklistContent } from '../checklists/version-rules.js';
import { currentContent, insertChecklistName, writeContent } from './checklist-versions.js';

export interface OrgArea {
  region: string;
  name: string;
}
export interface OrgHotel {
  code: string;
  name: string;
  region: string;
  area: string;
}
export interface OrgUser {
  username: string;
  name: string;
  designation: string;
  status: string;
  region: string | null;
  manager: string | null;
  /** Hotel codes, sorted. */
  hotels: string[];
  /** The web console's role; undefined (a file's empty cell): as the database holds it. */
  consoleRole?: ConsoleRole | null;
  /** The e-mail address: loaded only when there is one; undefined (a file's empty cell): as the database holds it. */
  email?: string | null;
}
export interface OrgChecklist {
  name: string;
  label: string;
  mode: PeriodMode;
  status: string;
  /** The days its corrective actions are given (null: ACTION_DUE_DAYS); undefined (a file's empty cell): as the database holds it. */
  actionDays?: number | null;
}
/** A question; a checklist's questions are listed in order, section by section. */
export interface OrgQuestion {
  checklist: string;
  section: string;
  /**
   * The title links a question to its stored row. Changing only the question text keeps the row's
   * id, while a changed title finds no match and is written as a new question.
   */
  title: string;
  question: string;
}
/**
 * One row per pair of hotel and checklist; the writer treats that pair as the key and the
 * remaining fields as values that may change.
 */
export interface OrgHotelChecklist {
  hotel: string;
  checklist: string;
  assignee: string | null;
  /** The first day the hotel runs it ("YYYY-MM-DD"); null: no limit (or, read from a file: not given). */
  start: string | null;
  /** Who owns its corrective actions there (null: the assignee); undefined (a file's empty cell): as the database holds it. */
  actionOwner?: string | null;
}
export interface OrgUserChecklist {
  user: string;
  checklist: string;
}
/**
 * User, hotel and checklist form the key, and the level is the only value. A combination without a
 * row has no stored level.
 */
export interface OrgAccess {
  user: string;
  hotel: string;
  checklist: string;
  level: AccessLevel;
}

/**
 * Both sides of a comparison use this shape. The lists refer to one another by natural key, so
 * each hotel, user or checklist named in a relation must also stand in its own list, or the writer
 * finds no id for it.
 */
export interface Organisation {
  regions: string[];
  areas: OrgArea[];
  hotels: OrgHotel[];
  users: OrgUser[];
  checklists: OrgChecklist[];
  questions: OrgQuestion[];
  hotelChecklists: OrgHotelChecklist[];
  userChecklists: OrgUserChecklist[];
  access: OrgAccess[];
}

/**
 * Kysely's transaction type extends `Kysely`, so the functions here run on a plain connection or
 * inside a transaction alike.
 */
type Q = Kysely<Database>;

/** The organisation the database holds, in a stable order (names, codes; questions in their order). */
export async function loadOrganisation(db: Q): Promise<Organisation> {
  const regions = await db.selectFrom('regions').select(['id', 'name']).orderBy('name').execute();
  const regionName = new Map(regions.map((r) => [r.id, r.name]));
  const areas = await db.selectFrom('areas').select(['id', 'region_id', 'name']).execute();
  const areaName = new Map(areas.map((a) => [a.id, a.name]));
  const hotels = await db.selectFrom('hotels').select(['id', 'code', 'name', 'region_id', 'area_id']).orderBy('code').execute();
  const hotelCode = new Map(hotels.map((h) => [h.id, h.code]));
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'name', 'designation', 'status', 'region_id', 'manager_id', 'console_role', 'email'])
    .orderBy('username')
    .execute();
  const userName = new Map(users.map((u) => [u.id, u.username]));
  const userHotels = await db.selectFrom('user_hotels').select(['user_id', 'hotel_id']).execute();
  const names = await db.selectFrom('checklist_names').select(['id', 'name', 'label', 'period_mode', 'status', 'action_days']).orderBy('name').execute();
  const checklistName = new Map(names.map((n) => [n.id, n.name]));
  const questions = await db
    .selectFrom('checklist_questions as q')
    .innerJoin('checklist_sections as s', 's.id', 'q.section_id')
    .innerJoin('checklist_names as n', (j) => j.onRef('n.id', '=', 'q.checklist_name_id').onRef('n.version', '=', 'q.version'))
    .select(['n.name as checklist', 's.title as section', 'q.title', 'q.question'])
    .orderBy('n.name')
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('q.position')
    .orderBy('q.id')
    .execute();
  const runs = await db.selectFrom('hotel_checklists').select(['hotel_id', 'checklist_name_id', 'assignee_id', 'start_date', 'action_owner_id']).execute();
  const works = await db.selectFrom('user_checklists').select(['user_id', 'checklist_name_id']).execute();
  const levels = await db.selectFrom('access_levels').select(['user_id', 'hotel_id', 'checklist_name_id', 'level']).execute();

  const byText = <T>(key: (t: T) => string) => (a: T, b: T) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0);
  return {
    regions: regions.map((r) => r.name),
    areas: areas
      .map((a) => ({ region: regionName.get(a.region_id)!, name: a.name }))
      .sort(byText((a) => `${a.region}\u0000${a.name}`)),
    hotels: hotels.map((h) => ({ code: h.code, name: h.name, region: regionName.get(h.region_id)!, area: areaName.get(h.area_id)! })),
    users: users.map((u) => ({
      username: u.username,
      name: u.name,
      designation: u.designation,
      status: u.status,
      region: u.region_id === null ? null : regionName.get(u.region_id)!,
      manager: u.manager_id === null ? null : (userName.get(u.manager_id) ?? null),
      hotels: userHotels
        .filter((x) => x.user_id === u.id)
        .map((x) => hotelCode.get(x.hotel_id)!)
        .sort(),
      consoleRole: u.console_role,
      ...(u.email === null ? {} : { email: u.email }),
    })),
    checklists: names.map((n) => ({ name: n.name, label: n.label, mode: n.period_mode, status: n.status, actionDays: n.action_days })),
    questions,
    hotelChecklists: runs
      .map((r) => ({
        hotel: hotelCode.get(r.hotel_id)!,
        checklist: checklistName.get(r.checklist_name_id)!,
        assignee: r.assignee_id === null ? null : userName.get(r.assignee_id)!,
        start: r.start_date,
        actionOwner: r.action_owner_id === null ? null : (userName.get(r.action_owner_id) ?? null),
      }))
      .sort(byText((r) => `${r.hotel}\u0000${r.checklist}`)),
    userChecklists: works
      .map((w) => ({ user: userName.get(w.user_id)!, checklist: checklistName.get(w.checklist_name_id)! }))
      .sort(byText((w) => `${w.user}\u0000${w.checklist}`)),
    access: levels
      .map((l) => ({
        user: userName.get(l.user_id)!,
        hotel: hotelCode.get(l.hotel_id)!,
        checklist: checklistName.get(l.checklist_name_id)!,
        level: l.level,
      }))
      .sort(byText((l) => `${l.user}\u0000${l.hotel}\u0000${l.checklist}`)),
  };
}

/** What the database holds that depends on a row and keeps it from being removed. */
export interface History {
  /** Hotel codes with checklist instances. */
  hotels: Set<string>;
  /** Checklist names with checklist instances. */
  checklists: Set<string>;
  /** User names that are named on checklists (assigned, submitted, answered, reviewed, uploaded). */
  users: Set<string>;
}

/**
 * Answers with the natural keys `Organisation` uses, so a caller can check the rows it means to
 * remove against these sets without looking up ids. An instance counts whatever its state, since
 * no status is tested.
 */
export async function loadHistory(db: Q): Promise<History> {
  const hotels = await db
    .selectFrom('hotels')
    .select('code')
    .where((eb) => eb.exists(eb.selectFrom('checklist_instances as i').select('i.id').whereRef('i.hotel_id', '=', 'hotels.id')))
    .execute();
  const checklists = await db
    .selectFrom('checklist_names')
    .select('name')
    .where((eb) =>
      eb.exists(eb.selectFrom('checklist_instances as i').select('i.id').whereRef('i.checklist_name_id', '=', 'checklist_names.id')),
    )
    .execute();
  // One reference of the five kinds is enough to put a user in the set. Being a manager, having
  // hotels or holding access levels does not count, as these are relations rather than records of
  // work.
  const users = await db
    .selectFrom('users')
    .select('username')
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('checklist_instances as i').select('i.id').whereRef('i.assignee_id', '=', 'users.id')),
        eb.exists(eb.selectFrom('checklist_instances as i').select('i.id').whereRef('i.submitted_by_id', '=', 'users.id')),
        eb.exists(eb.selectFrom('answers as a').select('a.id').whereRef('a.updated_by_id', '=', 'users.id')),
        eb.exists(eb.selectFrom('reviews as r').select('r.id').whereRef('r.reviewer_id', '=', 'users.id')),
        eb.exists(eb.selectFrom('checklist_files as f').select('f.id').whereRef('f.uploaded_by_id', '=', 'users.id')),
      ]),
    )
    .execute();
  return {
    hotels: new Set(hotels.map((h) => h.code)),
    checklists: new Set(checklists.map((c) => c.name)),
    users: new Set(users.map((u) => u.username)),
  };
}

/**
 * Equality of the JSON text, so array order and property order both count. Properties in another
 * order make equal rows look different, which costs a needless update but loses nothing. An
 * undefined property drops out of the text and so differs from one that is null.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Brings the database (inside the caller's transaction) from `current` (what
 * `loadOrganisation` read in it) to `target`: inserts what is new, updates what
 * differs, deletes what `target` no longer holds. The caller has checked that
 * `target` is consistent and that nothing it removes has history.
 */
export async function writeOrganisation(trx: Q, current: Organisation, target: Organisation, now = new Date()): Promise<void> {
  const ids = async () => ({
    region: new Map((await trx.selectFrom('regions').select(['id', 'name']).execute()).map((r) => [r.name, r.id])),
    area: new Map(
      (await trx.selectFrom('areas').innerJoin('regions', 'regions.id', 'areas.region_id').select(['areas.id', 'areas.name', 'regions.name as region']).execute()).map(
        (a) => [`${a.region}\u0000${a.name}`, a.id],
      ),
    ),
    hotel: new Map((await trx.selectFrom('hotels').select(['id', 'code']).execute()).map((h) => [h.code, h.id])),
    user: new Map((await trx.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id])),
    checklist: new Map((await trx.selectFrom('checklist_names').select(['id', 'name']).execute()).map((n) => [n.name, n.id])),
  });

  // Places.
  const haveRegions = new Set(current.regions);
  for (const r of target.regions) if (!haveRegions.has(r)) await trx.insertInto('regions').values({ name: r }).execute();
  let id = await ids();
  const haveAreas = new Set(current.areas.map((a) => `${a.region}\u0000${a.name}`));
  for (const a of target.areas) {
    if (!haveAreas.has(`${a.region}\u0000${a.name}`)) {
      await trx.insertInto('areas').values({ region_id: id.region.get(a.region)!, name: a.name }).execute();
    }
  }
  id = await ids();
  const hotelNow = new Map(current.hotels.map((h) => [h.code, h]));
  const targetHotelCodes = new Set(target.hotels.map((h) => h.code));
  // Hotel names are unique: a hotel that gives up its name to another changes first.
  for (const h of current.hotels) {
    const t = target.hotels.find((x) => x.code === h.code);
    if (t && t.name !== h.name) await trx.updateTable('hotels').set({ name: `(renaming) ${h.code} ${crypto.randomUUID()}` }).where('code', '=', h.code).execute();
  }
  for (const h of target.hotels) {
    const values = { name: h.name, region_id: id.region.get(h.region)!, area_id: id.area.get(`${h.region}\u0000${h.area}`)! };
    const was = hotelNow.get(h.code);
    if (!was) await trx.insertInto('hotels').values({ code: h.code, ...values }).execute();
    else if (!same(was, h)) await trx.updateTable('hotels').set(values).where('code', '=', h.code).execute();
  }

  // Checklists and their questions.
  const checklistNow = new Map(current.checklists.map((c) => [c.name, c]));
  for (const c of target.checklists) {
    const values = { label: c.label, period_mode: c.mode, status: c.status, action_days: c.actionDays ?? null };
    const was = checklistNow.get(c.name);
    if (!was) await insertChecklistName(trx, { name: c.name, ...values }, now);
    else if (!same(was, c)) await trx.updateTable('checklist_names').set(values).where('name', '=', c.name).execute();
  }
  id = await ids();
  const questionsOf = (org: Organisation, name: string) => org.questions.filter((q) => q.checklist === name);
  for (const c of target.checklists) {
    const want = questionsOf(target, c.name);
    if (same(questionsOf(current, c.name), want)) continue;
    await writeQuestions(trx, id.checklist.get(c.name)!, want, now);
  }

  // Users, then their managers and hotels.
  const userNow = new Map(current.users.map((u) => [u.username, u]));
  for (const u of target.users) {
    const values = {
      name: u.name,
      designation: u.designation,
      status: u.status,
      region_id: u.region === null ? null : id.region.get(u.region)!,
      console_role: u.consoleRole ?? null,
      email: u.email ?? null,
    };
    const was = userNow.get(u.username);
    if (!was) {
      await trx
        .insertInto('users')
        .values({ username: u.username, ...values, password_hash: null, manager_id: null, created_at: nowIso(now) })
        .execute();
    } else if (
      was.name !== u.name ||
      was.designation !== u.designation ||
      was.status !== u.status ||
      was.region !== u.region ||
      (was.consoleRole ?? null) !== (u.consoleRole ?? null) ||
      (was.email ?? null) !== (u.email ?? null)
    ) {
      // A new address forgets the mail server's refusal of the old one.
      const problem = (was.email ?? null) !== (u.email ?? null) ? { mail_problem: null, mail_problem_at: null } : {};
      await trx.updateTable('users').set({ ...values, ...problem }).where('username', '=', u.username).execute();
    }
  }
  id = await ids();
  for (const u of target.users) {
    const was = userNow.get(u.username);
    const uid = id.user.get(u.username)!;
    if ((was?.manager ?? null) !== u.manager) {
      await trx
        .updateTable('users')
        .set({ manager_id: u.manager === null ? null : id.user.get(u.manager)! })
        .where('id', '=', uid)
        .execute();
    }
    if (!same(was?.hotels ?? [], u.hotels)) {
      await trx.deleteFrom('user_hotels').where('user_id', '=', uid).execute();
      if (u.hotels.length > 0) {
        await trx.insertInto('user_hotels').values(u.hotels.map((code) => ({ user_id: uid, hotel_id: id.hotel.get(code)! }))).execute();
      }
    }
  }

  // Relations: which hotel runs which checklist, who works on which, access levels.
  const runKey = (r: { hotel: string; checklist: string }) => `${r.hotel}\u0000${r.checklist}`;
  const runsNow = new Map(current.hotelChecklists.map((r) => [runKey(r), r]));
  const runsTarget = new Set(target.hotelChecklists.map(runKey));
  for (const r of current.hotelChecklists) {
    if (!runsTarget.has(runKey(r))) {
      await trx
        .deleteFrom('hotel_checklists')
        .where('hotel_id', '=', id.hotel.get(r.hotel)!)
        .where('checklist_name_id', '=', id.checklist.get(r.checklist)!)
        .execute();
    }
  }
  for (const r of target.hotelChecklists) {
    const was = runsNow.get(runKey(r));
    const owner = r.actionOwner ?? null;
    if (was && was.assignee === r.assignee && was.start === r.start && (was.actionOwner ?? null) === owner) continue;
    const run = {
      hotel_id: id.hotel.get(r.hotel)!,
      checklist_name_id: id.checklist.get(r.checklist)!,
      assignee_id: r.assignee === null ? null : id.user.get(r.assignee)!,
      start_date: r.start,
      action_owner_id: owner === null ? null : id.user.get(owner)!,
    };
    await trx
      .insertInto('hotel_checklists')
      .values(run)
      .onConflict((oc) =>
        oc.columns(['hotel_id', 'checklist_name_id']).doUpdateSet((eb) => ({
          assignee_id: eb.ref('excluded.assignee_id'),
          start_date: eb.ref('excluded.start_date'),
          action_owner_id: eb.ref('excluded.action_owner_id'),
        })),
      )
      .execute();
    // The open instances take the new assignee in the same transaction (import.ts, followAssignees).
    if (!was || was.assignee !== r.assignee) {
      await notifyAssignment(trx, { hotelId: run.hotel_id, checklistNameId: run.checklist_name_id, assigneeId: run.assignee_id, at: now });
    }
    // The corrective actions still waiting for their owner go to the owner named now, else to the new assignee.
    if (was && ((was.actionOwner ?? null) !== owner || (was.assignee !== r.assignee && owner === null))) {
      await handOverActions(trx, { hotelId: run.hotel_id, checklistNameId: run.checklist_name_id, ownerId: run.action_owner_id ?? run.assignee_id });
    }
  }

  const workKey = (w: OrgUserChecklist) => `${w.user}\u0000${w.checklist}`;
  const worksNow = new Set(current.userChecklists.map(workKey));
  const worksTarget = new Set(target.userChecklists.map(workKey));
  for (const w of current.userChecklists) {
    if (!worksTarget.has(workKey(w)) && id.user.has(w.user)) {
      await trx
        .deleteFrom('user_checklists')
        .where('user_id', '=', id.user.get(w.user)!)
        .where('checklist_name_id', '=', id.checklist.get(w.checklist)!)
        .execute();
    }
  }
  const newWorks = target.userChecklists.filter((w) => !worksNow.has(workKey(w)));
  if (newWorks.length > 0) {
    await trx
      .insertInto('user_checklists')
      .values(newWorks.map((w) => ({ user_id: id.user.get(w.user)!, checklist_name_id: id.checklist.get(w.checklist)! })))
      .execute();
  }

  const levelKey = (l: OrgAccess) => `${l.user}\u0000${l.hotel}\u0000${l.checklist}`;
  const levelsNow = new Map(current.access.map((l) => [levelKey(l), l.level]));
  const levelsTarget = new Set(target.access.map(levelKey));
  for (const l of current.access) {
    if (!levelsTarget.has(levelKey(l))) {
      await trx
        .deleteFrom('access_levels')
        .where('user_id', '=', id.user.get(l.user)!)
        .where('hotel_id', '=', id.hotel.get(l.hotel)!)
        .where('checklist_name_id', '=', id.checklist.get(l.checklist)!)
        .execute();
    }
  }
  for (const l of target.access) {
    if (levelsNow.get(levelKey(l)) === l.level) continue;
    await trx
      .insertInto('access_levels')
      .values({ user_id: id.user.get(l.user)!, hotel_id: id.hotel.get(l.hotel)!, checklist_name_id: id.checklist.get(l.checklist)!, level: l.level })
      .onConflict((oc) => oc.columns(['user_id', 'hotel_id', 'checklist_name_id']).doUpdateSet((eb) => ({ level: eb.ref('excluded.level') })))
      .execute();
  }

  // What the target no longer holds (the caller checked it has no history).
  const targetUsers = new Set(target.users.map((u) => u.username));
  const goneUsers = current.users.filter((u) => !targetUsers.has(u.username)).map((u) => id.user.get(u.username)!);
  if (goneUsers.length > 0) {
    await trx.updateTable('users').set({ manager_id: null }).where('manager_id', 'in', goneUsers).execute();
    await trx.deleteFrom('users').where('id', 'in', goneUsers).execute();
  }
  const targetChecklists = new Set(target.checklists.map((c) => c.name));
  const goneChecklists = current.checklists.filter((c) => !targetChecklists.has(c.name)).map((c) => c.name);
  if (goneChecklists.length > 0) await trx.deleteFrom('checklist_names').where('name', 'in', goneChecklists).execute();
  const goneHotels = current.hotels.filter((h) => !targetHotelCodes.has(h.code)).map((h) => h.code);
  if (goneHotels.length > 0) await trx.deleteFrom('hotels').where('code', 'in', goneHotels).execute();
  const targetAreas = new Set(target.areas.map((a) => `${a.region}\u0000${a.name}`));
  for (const a of current.areas) {
    if (!targetAreas.has(`${a.region}\u0000${a.name}`)) await trx.deleteFrom('areas').where('id', '=', id.area.get(`${a.region}\u0000${a.name}`)!).execute();
  }
  const targetRegions = new Set(target.regions);
  const goneRegions = current.regions.filter((r) => !targetRegions.has(r));
  if (goneRegions.length > 0) await trx.deleteFrom('regions').where('name', 'in', goneRegions).execute();
}

/**
 * A checklist's sections and questions as listed, through its versions
 * (checklist-versions.ts): sections and questions continue the current
 * version's rows of the same title; a version in use is not rewritten but
 * followed by a new one.
 */
async function writeQuestions(trx: Q, checklistId: number, want: OrgQuestion[], now: Date): Promise<void> {
  // May yield nothing for a checklist without content; both maps are then empty, and each section
  // and question gets a null id, which marks it as new.
  const current = await currentContent(trx, checklistId);
  const sectionId = new Map(current?.sections.map((s) => [s.title, s.id]));
  // Covers the questions of all sections at once, so a question moved to another section keeps its
  // row. This relies on titles being unique within the checklist.
  const questionId = new Map(current?.sections.flatMap((s) => s.questions.map((q) => [q.title, q.id] as const)));
  // A set keeps the order of first appearance, which becomes the section order. Rows listed under
  // sections A, B, A give A with two questions, then B with one.
  const content: ChecklistContent = [...new Set(want.map((q) => q.section))].map((title) => ({
    id: sectionId.get(title) ?? null,
    title,
    questions: want.filter((q) => q.section === title).map((q) => ({ id: questionId.get(q.title) ?? null, title: q.title, question: q.question })),
  }));
  await writeContent(trx, checklistId, content, { now });
}
