/**
 * The console's checklists (admins): the list, one checklist with its current
 * version's content, its versions and the hotels that run it, and the two
 * writes: a checklist's properties and content (through its versions,
 * checklist-versions.ts), and which hotels run it with whom.
 * Every write is recorded (change-record.ts) in its own transaction.
 */
import type { ChecklistDetailReply, ChecklistRunsBody, ChecklistSaveBody } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import { httpError } from '../http/errors.js';
import { ACTIVE } from '../checklists/status.js';
import { lastLockedPeriod, today } from '../checklists/periods.js';
import { contentProblems } from '../checklists/version-rules.js';
import { recordChange, recordChanges, type Change, type ChangeActor } from './change-record.js';
import { currentContent, insertChecklistName, versionInUse, writeContent } from './checklist-versions.js';

export async function checklistSummaries(db: Db) {
  const [names, questions, runs] = await Promise.all([
    db.selectFrom('checklist_names').select(['id', 'name', 'label', 'period_mode', 'status', 'version']).orderBy('name').execute(),
    db
      .selectFrom('checklist_questions')
      .innerJoin('checklist_names', (j) => j.onRef('checklist_names.id', '=', 'checklist_questions.checklist_name_id').onRef('checklist_names.version', '=', 'checklist_questions.version'))
      .select((eb) => ['checklist_questions.checklist_name_id as id', eb.fn.countAll().as('n')])
      .groupBy('checklist_questions.checklist_name_id')
      .execute(),
    db.selectFrom('hotel_checklists').select((eb) => ['checklist_name_id as id', eb.fn.countAll().as('n')]).groupBy('checklist_name_id').execute(),
  ]);
  const count = (rows: { id: number; n: unknown }[], id: number) => toCount(rows.find((r) => r.id === id)?.n as number);
  return {
    rows: names.map((n) => ({
      id: n.id,
      name: n.name,
      label: n.label,
      mode: n.period_mode,
      status: n.status,
      version: n.version,
      questions: count(questions, n.id),
      hotels: count(runs, n.id),
    })),
  };
}

export async function checklistDetail(db: Db, id: number): Promise<ChecklistDetailReply> {
  const name = await db.selectFrom('checklist_names').select(['id', 'name', 'label', 'period_mode', 'status', 'version']).where('id', '=', id).executeTakeFirst();
  if (!name) throw httpError(404, 'There is no such checklist: it may have been removed by an import');
  const [content, inUse, versions, runs, hotels, people] = await Promise.all([
    currentContent(db, id),
    versionInUse(db, id, name.version),
    db
      .selectFrom('checklist_versions')
      .leftJoin('users', 'users.id', 'checklist_versions.created_by_id')
      .select(['checklist_versions.version', 'checklist_versions.created_at', 'users.username'])
      .where('checklist_versions.checklist_name_id', '=', id)
      .orderBy('checklist_versions.version', 'desc')
      .execute(),
    db
      .selectFrom('hotel_checklists')
      .innerJoin('hotels', 'hotels.id', 'hotel_checklists.hotel_id')
      .leftJoin('users', 'users.id', 'hotel_checklists.assignee_id')
      .select(['hotels.id as hotelId', 'hotels.name as hotel', 'hotels.code', 'hotel_checklists.assignee_id as assigneeId', 'users.name as assignee'])
      .where('hotel_checklists.checklist_name_id', '=', id)
      .orderBy('hotels.name')
      .execute(),
    db.selectFrom('hotels').select(['id', 'name', 'code']).orderBy('name').execute(),
    db.selectFrom('users').select(['id', 'name', 'username', 'designation']).where('status', '=', ACTIVE).orderBy('name').orderBy('id').execute(),
  ]);
  return {
    id: name.id,
    name: name.name,
    label: name.label,
    mode: name.period_mode,
    status: name.status,
    version: name.version,
    inUse,
    versions: versions.map((v) => ({ version: v.version, createdAt: v.created_at, createdBy: v.username ?? null })),
    content: content!.sections,
    runs,
    hotels,
    people,
  };
}

/** Saves a checklist's properties and content; whether the hotels' instances must be made again (mode or status changed). */
export async function saveChecklist(db: Db, body: ChecklistSaveBody, who: ChangeActor, now: Date) {
  const name = body.name.trim();
  const label = body.label.trim() || name;
  if (name === '') throw httpError(400, 'The checklist needs a name');
  return db.transaction().execute(async (trx) => {
    const clash = await trx.selectFrom('checklist_names').select('id').where('name', '=', name).executeTakeFirst();
    if (clash && clash.id !== body.id) throw httpError(400, `There is a checklist named "${name}" already`);
    let id = body.id;
    let remake = false;
    if (id === null) {
      id = await insertChecklistName(trx, { name, label, period_mode: body.mode, status: body.status }, now, who.userId);
      await recordChange(trx, { who, kind: 'checklist', what: `checklist ${name}`, before: null, after: { name, label, mode: body.mode, status: body.status }, at: now });
      remake = true;
    } else {
      const was = await trx.selectFrom('checklist_names').select(['name', 'label', 'period_mode', 'status', 'version']).where('id', '=', id).executeTakeFirst();
      if (!was) throw httpError(404, 'There is no such checklist: it may have been removed by an import');
      if (body.version !== was.version) {
        throw httpError(409, `This checklist was changed meanwhile (it is now at version ${was.version}): reload it and make your change again`);
      }
      const before = { name: was.name, label: was.label, mode: was.period_mode, status: was.status };
      const after = { name, label, mode: body.mode, status: body.status };
      if (JSON.stringify(before) !== JSON.stringify(after)) {
        await trx.updateTable('checklist_names').set({ name, label, period_mode: body.mode, status: body.status }).where('id', '=', id).execute();
        await recordChange(trx, { who, kind: 'checklist', what: `checklist ${name}`, before, after, at: now });
        remake = before.mode !== after.mode || before.status !== after.status;
      }
    }
    const current = (await currentContent(trx, id))!;
    const problems = contentProblems(body.content, {
      sectionIds: new Set(current.sections.map((s) => s.id)),
      questionIds: new Set(current.sections.flatMap((s) => s.questions.map((q) => q.id))),
    });
    if (problems.length > 0) throw httpError(400, `Not saved: ${problems.join('; ')}`);
    const written = await writeContent(trx, id, body.content, { who, now, what: `checklist ${name}` });
    return { id, version: written.version, newVersion: written.newVersion, changed: written.changed || remake, remake };
  });
}

/** Sets which hotels run a checklist and who fills it in there; a new assignee takes the open instances too. */
export async function saveRuns(db: Db, body: ChecklistRunsBody, who: ChangeActor, now: Date) {
  return db.transaction().execute(async (trx) => {
    const name = await trx.selectFrom('checklist_names').select(['id', 'name', 'period_mode']).where('id', '=', body.id).executeTakeFirst();
    if (!name) throw httpError(404, 'There is no such checklist: it may have been removed by an import');
    const hotelIds = body.runs.map((r) => r.hotelId);
    if (new Set(hotelIds).size !== hotelIds.length) throw httpError(400, 'A hotel is listed twice');
    const current = await trx.selectFrom('hotel_checklists').select(['hotel_id', 'assignee_id']).where('checklist_name_id', '=', body.id).execute();
    const code = new Map((await trx.selectFrom('hotels').select(['id', 'code']).execute()).map((h) => [h.id, h.code]));
    if (hotelIds.some((h) => !code.has(h))) throw httpError(400, 'A hotel named is not in the organisation');
    const people = [...new Set(body.runs.map((r) => r.assigneeId).filter((a): a is number => a !== null))];
    const named = [...new Set([...people, ...current.map((c) => c.assignee_id).filter((a): a is number => a !== null)])];
    const username = new Map(
      named.length === 0 ? [] : (await trx.selectFrom('users').select(['id', 'username']).where('id', 'in', named).execute()).map((u) => [u.id, u.username]),
    );
    if (people.some((p) => !username.has(p))) throw httpError(400, 'An assignee named is not in the organisation');
    const was = new Map(current.map((c) => [c.hotel_id, c.assignee_id]));
    const want = new Map(body.runs.map((r) => [r.hotelId, r.assigneeId]));
    const changes: Change[] = [];
    const what = (hotelId: number) => `checklist ${name.name} at ${code.get(hotelId)}`;
    const person = (id: number | null | undefined) => (id == null ? null : (username.get(id) ?? null));
    let added = 0;
    let changed = 0;
    for (const [hotelId, assigneeId] of want) {
      if (!was.has(hotelId)) {
        await trx.insertInto('hotel_checklists').values({ hotel_id: hotelId, checklist_name_id: body.id, assignee_id: assigneeId }).execute();
        changes.push({ who, kind: 'hotel checklist', what: what(hotelId), before: null, after: { assignee: person(assigneeId) }, at: now });
        added++;
      } else if (was.get(hotelId) !== assigneeId) {
        await trx.updateTable('hotel_checklists').set({ assignee_id: assigneeId }).where('hotel_id', '=', hotelId).where('checklist_name_id', '=', body.id).execute();
        // Who fills it in now also fills in the instances still open.
        await trx
          .updateTable('checklist_instances')
          .set({ assignee_id: assigneeId })
          .where('checklist_name_id', '=', body.id)
          .where('hotel_id', '=', hotelId)
          .where('status', 'in', ['Fill', 'Partial'])
          .where('period_start', '>', lastLockedPeriod(name.period_mode, today(now)).start)
          .execute();
        changes.push({ who, kind: 'hotel checklist', what: what(hotelId), before: { assignee: person(was.get(hotelId)) }, after: { assignee: person(assigneeId) }, at: now });
        changed++;
      }
      if (assigneeId !== null) {
        // The assignee works on the checklist (the app's checklist-name pick list).
        await trx
          .insertInto('user_checklists')
          .values({ user_id: assigneeId, checklist_name_id: body.id })
          .onConflict((oc) => oc.columns(['user_id', 'checklist_name_id']).doNothing())
          .execute();
      }
    }
    const gone = [...was.keys()].filter((h) => !want.has(h));
    if (gone.length > 0) await trx.deleteFrom('hotel_checklists').where('checklist_name_id', '=', body.id).where('hotel_id', 'in', gone).execute();
    for (const h of gone) changes.push({ who, kind: 'hotel checklist', what: what(h), before: { assignee: person(was.get(h)) }, after: null, at: now });
    await recordChanges(trx, changes);
    return { added, changed, removed: gone.length };
  });
}
