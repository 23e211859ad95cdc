/**
 * A checklist's content by version, and the one way it is changed (the
 * console's editor and the import both write through `writeContent`). Rules
 * in checklists/version-rules.ts:
 *
 * - the current version not in use (no instance of it was ever saved): the
 *   rows are rewritten in place;
 * - in use: the next version is made with new rows (a question that continues
 *   one of the current version keeps its line through `origin_id`), becomes
 *   the checklist's current version, and the instances nobody has saved yet
 *   whose period is still open take it; every other instance keeps its version.
 */
import type { Kysely } from 'kysely';
import { nowIso } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { lastLockedPeriod, today } from '../checklists/periods.js';
import type { PeriodMode } from '../checklists/status.js';
import { contentSummary, FILLED_IN_STATUSES, sameContent, trimmedContent, type ChecklistContent } from '../checklists/version-rules.js';
import { recordChange, type ChangeActor } from './change-record.js';

type Q = Kysely<Database>;

export interface StoredContent {
  version: number;
  sections: { id: number; title: string; questions: { id: number; title: string; question: string }[] }[];
}

/** The sections and questions of one version of a checklist name, in order. */
async function versionContent(db: Q, nameId: number, version: number): Promise<StoredContent> {
  const [sections, questions] = await Promise.all([
    db
      .selectFrom('checklist_sections')
      .select(['id', 'title'])
      .where('checklist_name_id', '=', nameId)
      .where('version', '=', version)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('checklist_questions')
      .select(['id', 'section_id', 'title', 'question'])
      .where('checklist_name_id', '=', nameId)
      .where('version', '=', version)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  return {
    version,
    sections: sections.map((s) => ({
      id: s.id,
      title: s.title,
      questions: questions.filter((q) => q.section_id === s.id).map((q) => ({ id: q.id, title: q.title, question: q.question })),
    })),
  };
}

/** The current version's content of a checklist name; null when there is no such name. */
export async function currentContent(db: Q, nameId: number): Promise<(StoredContent & { mode: PeriodMode }) | null> {
  const name = await db.selectFrom('checklist_names').select(['version', 'period_mode']).where('id', '=', nameId).executeTakeFirst();
  if (!name) return null;
  return { ...(await versionContent(db, nameId, name.version)), mode: name.period_mode };
}

/** Whether an instance of this version was ever saved (its answers point at the version's questions). */
export async function versionInUse(db: Q, nameId: number, version: number): Promise<boolean> {
  const row = await db
    .selectFrom('checklist_instances')
    .select('id')
    .where('checklist_name_id', '=', nameId)
    .where('version', '=', version)
    .where('status', 'in', FILLED_IN_STATUSES)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface WriteResult {
  /** Whether anything changed. */
  changed: boolean;
  /** The checklist's current version afterwards. */
  version: number;
  /** Whether the change made a new version (the earlier one was in use). */
  newVersion: boolean;
}

/**
 * Brings a checklist name's content to `content` (checked by the caller with
 * `contentProblems`), inside the caller's transaction; records the change
 * when `who` is given.
 */
export async function writeContent(
  trx: Q,
  nameId: number,
  content: ChecklistContent,
  opts: { who?: ChangeActor; now?: Date; what?: string } = {},
): Promise<WriteResult> {
  const now = opts.now ?? new Date();
  const current = await currentContent(trx, nameId);
  if (!current) throw new Error(`no checklist name ${nameId}`);
  const want = trimmedContent(content);
  if (sameContent(current.sections, want)) return { changed: false, version: current.version, newVersion: false };

  const inUse = await versionInUse(trx, nameId, current.version);
  const version = inUse ? current.version + 1 : current.version;
  if (inUse) {
    await trx.insertInto('checklist_versions').values({ checklist_name_id: nameId, version, created_at: nowIso(now), created_by_id: opts.who?.userId ?? null }).execute();
    await insertContent(trx, nameId, version, want);
    await trx.updateTable('checklist_names').set({ version }).where('id', '=', nameId).execute();
    // The instances nobody has saved yet, still open, take the new version.
    await trx
      .updateTable('checklist_instances')
      .set({ version })
      .where('checklist_name_id', '=', nameId)
      .where('version', '=', current.version)
      .where('status', '=', 'Fill')
      .where('period_mode', '=', current.mode)
      .where('period_start', '>', lastLockedPeriod(current.mode, today(now)).start)
      .execute();
  } else {
    await rewriteContent(trx, nameId, current, want);
  }
  if (opts.who) {
    await recordChange(trx, {
      who: opts.who,
      kind: 'questions',
      what: opts.what ?? `checklist ${nameId}`,
      before: { version: current.version, sections: contentSummary(current.sections) },
      after: { version, newVersion: inUse, sections: contentSummary(want) },
      at: now,
    });
  }
  return { changed: true, version, newVersion: inUse };
}

/** A new checklist name, with its first (empty) version; its id. */
export async function insertChecklistName(
  trx: Q,
  values: { name: string; label: string; period_mode: PeriodMode; status?: string },
  now: Date,
  createdById: number | null = null,
): Promise<number> {
  const { id } = await trx.insertInto('checklist_names').values({ ...values, version: 1 }).returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('checklist_versions').values({ checklist_name_id: id, version: 1, created_at: nowIso(now), created_by_id: createdById }).execute();
  return id;
}

/** The content as new rows of `version` (a new version, or a new checklist). */
async function insertContent(trx: Q, nameId: number, version: number, content: ChecklistContent): Promise<void> {
  const carried = content.flatMap((s) => s.questions.map((q) => q.id)).filter((id): id is number => id != null);
  const origins = new Map(
    carried.length === 0
      ? []
      : (await trx.selectFrom('checklist_questions').select(['id', 'origin_id']).where('id', 'in', carried).execute()).map((q) => [q.id, q.origin_id ?? q.id]),
  );
  for (const [i, s] of content.entries()) {
    const section = await trx
      .insertInto('checklist_sections')
      .values({ checklist_name_id: nameId, version, position: i + 1, title: s.title })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('checklist_questions')
      .values(
        s.questions.map((q, j) => ({
          checklist_name_id: nameId,
          version,
          section_id: section.id,
          position: j + 1,
          title: q.title,
          question: q.question,
          origin_id: q.id == null ? null : (origins.get(q.id) ?? null),
        })),
      )
      .execute();
  }
}

/** Rewrites a version nobody filled in: rows named are updated, new ones inserted, the others deleted. */
async function rewriteContent(trx: Q, nameId: number, current: StoredContent, want: ChecklistContent): Promise<void> {
  const keptQuestions = new Set(want.flatMap((s) => s.questions.map((q) => q.id)).filter((id) => id != null));
  const keptSections = new Set(want.map((s) => s.id).filter((id) => id != null));
  const goneQuestions = current.sections.flatMap((s) => s.questions.map((q) => q.id)).filter((id) => !keptQuestions.has(id));
  if (goneQuestions.length > 0) await trx.deleteFrom('checklist_questions').where('id', 'in', goneQuestions).execute();
  for (const [i, s] of want.entries()) {
    let sectionId = s.id ?? null;
    if (sectionId === null) {
      sectionId = (
        await trx
          .insertInto('checklist_sections')
          .values({ checklist_name_id: nameId, version: current.version, position: i + 1, title: s.title })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      await trx.updateTable('checklist_sections').set({ position: i + 1, title: s.title }).where('id', '=', sectionId).execute();
    }
    for (const [j, q] of s.questions.entries()) {
      const values = { section_id: sectionId, position: j + 1, title: q.title, question: q.question };
      if (q.id == null) {
        await trx.insertInto('checklist_questions').values({ checklist_name_id: nameId, version: current.version, ...values }).execute();
      } else {
        await trx.updateTable('checklist_questions').set(values).where('id', '=', q.id).execute();
      }
    }
  }
  const goneSections = current.sections.map((s) => s.id).filter((id) => !keptSections.has(id));
  if (goneSections.length > 0) await trx.deleteFrom('checklist_sections').where('id', 'in', goneSections).execute();
}
