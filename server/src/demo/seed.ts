/**
 * The `demo/` folder: the demo organisation (demo-data.ts), its loader (this
 * file) and the `npm run seed` command.
 *
 * Loads the demo data (demo-data.ts) into an empty database: places,
 * checklist names with sections and questions, users with their managers,
 * hotels, access levels and the checklist names they work on, and checklist
 * instances in the three period modes around the day the seed runs, in every
 * status, with answers and a few reviews.
 *
 * Deterministic: the same `today` gives the same data (statuses follow a fixed
 * pattern), so tests can compute expected figures from the database.
 */
import type { Db } from '../db/index.js';
import type { Insertable, Transaction } from 'kysely';
import type { AnswerTable, Database } from '../db/schema.js';
import { Readable } from 'node:stream';
import {
  DEMO_FILES,
  HOTEL_STAFF,
  HOTELS,
  LOCKED_PATTERN,
  NO_REMARKS,
  OPEN_PATTERN,
  PEOPLE,
  PERIODS_BACK,
  REGIONS,
  REVIEW_COMMENTS,
  TEMPLATES,
  YES_REMARKS,
} from './demo-data.js';
import type { FileStorage } from '../files/storage.js';
import { hashPassword, verifyPassword } from '../access/passwords.js';
import { ACTIVE } from '../checklists/status.js';
import { isLocked, periodOf, shiftPeriod, today as localToday, type Period } from '../checklists/periods.js';
import type { AccessLevel } from '../checklists/status.js';
import { insertInstances } from '../queries/instances.js';

export { DEMO_LOGINS, type DemoLogin } from './demo-data.js';
import { DEMO_LOGINS, type DemoLogin } from './demo-data.js';

export interface SeedOptions {
  /** The demo accounts' password (settings.demoPassword). */
  password: string;
  /** The day the data is arranged around, "YYYY-MM-DD" (default: the server's local date). */
  today?: string;
  /** Where the demo's supporting files go; without it the checklists have none. */
  files?: FileStorage;
}

/** The day the demo hotels started running their checklists: before any period the server makes. */
const DEMO_START = '2020-01-01';

/**
 * The demo logins that work on this database: the demo accounts it holds,
 * active and with the demo password, when passwords are checked here
 * (`DIRECTORY=local`). None for a database loaded with a real organisation
 * or when a directory checks the passwords.
 */
export async function demoLoginsInDatabase(db: Db, directory: 'local' | 'ldap', password: string): Promise<DemoLogin[]> {
  if (directory !== 'local') return [];
  const rows = await db
    .selectFrom('users')
    .select(['username', 'password_hash'])
    .where('username', 'in', DEMO_LOGINS.map((l) => l.username))
    .where('status', '=', ACTIVE)
    .execute();
  // The seed gives the demo accounts one hash: each distinct hash is checked once.
  const verdict = new Map<string, Promise<boolean>>();
  const works = new Set<string>();
  for (const r of rows) {
    if (!r.password_hash) continue;
    if (!verdict.has(r.password_hash)) verdict.set(r.password_hash, verifyPassword(password, r.password_hash));
    if (await verdict.get(r.password_hash)) works.add(r.username);
  }
  return DEMO_LOGINS.filter((l) => works.has(l.username));
}

/** Seeds when the database holds no user yet. Returns whether it seeded. */
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seed(db, opts);
  return true;
}

export async function seed(db: Db, opts: SeedOptions): Promise<void> {
  const day = opts.today ?? localToday();
  // One hash for all demo accounts: they share the demo password.
  const passwordHash = await hashPassword(opts.password);
  await db.transaction().execute((trx) => seedIn(trx, day, passwordHash, opts.files));
}

async function seedIn(trx: Transaction<Database>, day: string, passwordHash: string, files?: FileStorage): Promise<void> {
  const created = `${day}T00:00:00.000Z`;

  // Places.
  const regionId = new Map<string, number>();
  const areaId = new Map<string, number>();
  for (const r of REGIONS) {
    const { id } = await trx.insertInto('regions').values({ name: r.name }).returning('id').executeTakeFirstOrThrow();
    regionId.set(r.name, id);
    for (const a of r.areas) {
      const row = await trx.insertInto('areas').values({ region_id: id, name: a }).returning('id').executeTakeFirstOrThrow();
      areaId.set(a, row.id);
    }
  }
  const hotelId = new Map<string, number>();
  for (const h of HOTELS) {
    const { id } = await trx
      .insertInto('hotels')
      .values({ name: h.name, code: h.code, region_id: regionId.get(h.region)!, area_id: areaId.get(h.area)! })
      .returning('id')
      .executeTakeFirstOrThrow();
    hotelId.set(h.code, id);
  }

  // Checklist names, sections, questions.
  const templateIds: number[] = [];
  const questionIds = new Map<number, number[]>();
  for (const t of TEMPLATES) {
    const { id } = await trx
      .insertInto('checklist_names')
      .values({ name: t.name, label: t.label, period_mode: t.mode })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('checklist_versions').values({ checklist_name_id: id, version: 1, created_at: created, created_by_id: null }).execute();
    templateIds.push(id);
    const qs: number[] = [];
    for (const [si, s] of t.sections.entries()) {
      const sec = await trx
        .insertInto('checklist_sections')
        .values({ checklist_name_id: id, position: si + 1, title: s.title })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rows = await trx
        .insertInto('checklist_questions')
        .values(
          s.questions.map(([title, question], qi) => ({
            checklist_name_id: id,
            section_id: sec.id,
            position: qi + 1,
            title,
            question,
          })),
        )
        .returning('id')
        .execute();
      qs.push(...rows.map((r) => r.id));
    }
    questionIds.set(id, qs);
  }

  // People, then their managers (they refer to each other).
  const specs = PEOPLE;
  const userId = new Map<string, number>();
  for (const p of specs) {
    const { id } = await trx
      .insertInto('users')
      .values({
        username: p.username,
        name: p.name,
        designation: p.designation,
        status: 'Active',
        password_hash: passwordHash,
        region_id: p.region ? regionId.get(p.region)! : null,
        manager_id: null,
        created_at: created,
        console_role: DEMO_LOGINS.find((l) => l.username === p.username)?.consoleRole ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId.set(p.username, id);
  }
  for (const p of specs) {
    if (p.manager) {
      await trx.updateTable('users').set({ manager_id: userId.get(p.manager)! }).where('id', '=', userId.get(p.username)!).execute();
    }
  }
  const userHotels = specs.flatMap((p) => p.hotels.map((code) => ({ user_id: userId.get(p.username)!, hotel_id: hotelId.get(code)! })));
  await trx.insertInto('user_hotels').values(userHotels).execute();

  // Which hotel runs which checklist, and who fills it in.
  const runs: { hotel_id: number; checklist_name_id: number; assignee_id: number; start_date: string }[] = [];
  for (const h of HOTELS) {
    TEMPLATES.forEach((t, ti) => {
      runs.push({
        hotel_id: hotelId.get(h.code)!,
        checklist_name_id: templateIds[ti],
        assignee_id: userId.get(HOTEL_STAFF[h.code][t.role])!,
        start_date: DEMO_START,
      });
    });
  }
  await trx.insertInto('hotel_checklists').values(runs).execute();

  // Checklist names each user works on, and access levels.
  const userChecklists = new Set<string>();
  const access = new Map<string, AccessLevel>();
  const setAccess = (user: string, hotel: number, name: number, level: AccessLevel) => {
    const key = `${userId.get(user)}:${hotel}:${name}`;
    const prev = access.get(key);
    if (prev === 'Update' || (prev === 'View' && level === 'NA')) return;
    access.set(key, level);
  };
  const work = (user: string, name: number) => userChecklists.add(`${userId.get(user)}:${name}`);
  for (const r of runs) {
    const assignee = specs.find((p) => userId.get(p.username) === r.assignee_id)!;
    work(assignee.username, r.checklist_name_id);
    setAccess(assignee.username, r.hotel_id, r.checklist_name_id, 'Update');
  }
  for (const p of specs) {
    const hotels =
      p.hotels.length > 0
        ? p.hotels.map((c) => hotelId.get(c)!)
        : p.region
          ? HOTELS.filter((h) => h.region === p.region).map((h) => hotelId.get(h.code)!)
          : HOTELS.map((h) => hotelId.get(h.code)!);
    for (const hid of hotels) {
      TEMPLATES.forEach((t, ti) => {
        const level = !p.access.roles || p.access.roles.includes(t.role) ? p.access.level : 'NA';
        setAccess(p.username, hid, templateIds[ti], level);
        if (level === 'View' && p.access.works) work(p.username, templateIds[ti]);
      });
    }
  }
  await trx
    .insertInto('user_checklists')
    .values([...userChecklists].map((k) => ({ user_id: Number(k.split(':')[0]), checklist_name_id: Number(k.split(':')[1]) })))
    .execute();
  await trx
    .insertInto('access_levels')
    .values(
      [...access].map(([k, level]) => {
        const [u, h, n] = k.split(':').map(Number);
        return { user_id: u, hotel_id: h, checklist_name_id: n, level };
      }),
    )
    .execute();

  // Checklist instances around `day`, with answers and a few reviews.
  const answers: Insertable<AnswerTable>[] = [];
  const reviews: { instance_id: number; reviewer_id: number; comments: string; created_at: string }[] = [];
  const withFiles: { instanceId: number; period: string; by: number; at: string; reviewed: boolean }[] = [];
  let n = 0;
  for (const [hi, h] of HOTELS.entries()) {
    for (const [ti, t] of TEMPLATES.entries()) {
      const nameId = templateIds[ti];
      const assignee = userId.get(HOTEL_STAFF[h.code][t.role])!;
      const current = periodOf(t.mode, day);
      for (let back = PERIODS_BACK[t.mode]; back >= 0; back--) {
        const period: Period = shiftPeriod(current, -back);
        const locked = isLocked(period, day);
        const pattern = locked ? LOCKED_PATTERN : OPEN_PATTERN;
        const status = pattern[(hi + ti * 2 + back) % pattern.length];
        const filled = status === 'Complete' || status === 'Lock';
        const partial = status === 'Partial' || status === 'Partial Lock';
        const stamp = `${period.start}T10:30:00.000Z`;
        const submitted = filled ? `${period.end < day ? period.end : day}T17:45:00.000Z` : null;
        const qs = questionIds.get(nameId)!;
        const upTo = filled ? qs.length : partial ? Math.ceil(qs.length / 2) : 0;
        const given = qs.slice(0, upTo).map((questionId, qi) => {
          n++;
          const pick = (n * 7 + qi) % 11;
          const answer = pick === 0 ? 'No' : pick === 5 ? 'NA' : 'Yes';
          const remark = answer === 'No' ? NO_REMARKS[n % NO_REMARKS.length] : answer === 'NA' ? 'Not applicable this period.' : YES_REMARKS[n % YES_REMARKS.length];
          return { questionId, answer, remark };
        });
        const [{ id }] = await insertInstances(trx, [
          {
            checklist_name_id: nameId,
            hotel_id: hotelId.get(h.code)!,
            period_mode: t.mode,
            period_key: period.key,
            period_start: period.start,
            period_end: period.end,
            assignee_id: assignee,
            status,
            created_at: `${period.start}T00:00:00.000Z`,
            updated_at: submitted ?? stamp,
            submitted_at: submitted,
            submitted_by_id: filled ? assignee : null,
            yes_count: given.filter((a) => a.answer === 'Yes').length,
            no_count: given.filter((a) => a.answer === 'No').length,
          },
        ]);
        for (const a of given) {
          answers.push({ instance_id: id, question_id: a.questionId, answer: a.answer, remark: a.remark, updated_at: submitted ?? stamp, updated_by_id: assignee });
        }
        const reviewed = filled && (hi + ti + back) % 3 === 0;
        if (filled) withFiles.push({ instanceId: id, period: period.key, by: assignee, at: submitted!, reviewed });
        if (reviewed) {
          reviews.push({
            instance_id: id,
            reviewer_id: userId.get(HOTEL_STAFF[h.code].gm)!,
            comments: REVIEW_COMMENTS[(hi + back) % 2],
            created_at: `${submitted!.slice(0, 10)}T19:00:00.000Z`,
          });
        }
      }
    }
  }
  for (let i = 0; i < answers.length; i += 500) {
    await trx.insertInto('answers').values(answers.slice(i, i + 500)).execute();
  }
  if (reviews.length > 0) await trx.insertInto('reviews').values(reviews).execute();
  if (files) await seedFiles(trx, files, withFiles);
}

/** Writes the demo's supporting files into the file store and records them. */
async function seedFiles(
  trx: Transaction<Database>,
  files: FileStorage,
  instances: { instanceId: number; period: string; by: number; at: string; reviewed: boolean }[],
): Promise<void> {
  const rows = [];
  for (const inst of instances) {
    for (const f of inst.reviewed ? DEMO_FILES.reviewed : DEMO_FILES.filled) {
      const shownName = f.shownName.replace('{period}', inst.period);
      const stored = await files.save(Readable.from([f.content]), { filename: shownName, mimeType: f.mimeType });
      rows.push({
        instance_id: inst.instanceId,
        stored_name: stored.storedName,
        shown_name: shownName,
        extension: f.extension,
        mime_type: f.mimeType,
        size: stored.size,
        uploaded_by_id: inst.by,
        created_at: inst.at,
      });
    }
  }
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('checklist_files').values(rows.slice(i, i + 500)).execute();
}
