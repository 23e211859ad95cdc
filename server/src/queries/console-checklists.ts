/**
 * The console's checklists (admins): the list, one checklist with its current
 * version's content, its versions and the hotels that run it, and the two
 * writes: a checklist's properties and content (through its versions,
 * checklist-versions.ts), and which hotels run it with whom.
 * Every write is recorded (change-record.ts) in its own transaction, from the
 * checklist's row as the transaction locked it (db/index.ts `lockRow`).
 */
import type { ChecklistDetailReply, ChecklistRunsBody, ChecklistSaveBody } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { lockRow, toCount } from '../db/index.js';
import { BadInput, Conflict, NotFound } from '../core/errors.js';
import { today } from '../checklists/periods.js';
import { ACTIVE } from '../checklists/status.js';
import { contentProblems } from '../checklists/version-rules.js';
import { otherRegionRefusal, placeOf } from '../checklists/place-rules.js';
import { recordChange, recordChanges, type Change, type ChangeActor } from './change-record.js';
import { currentContent, insertChecklistName, versionInUse, writeContent } from './checklist-versions.js';
import { handOverActions } from './actions.js';
import { handOverOpenInstances } from './instances.js';
import { notifyAssignment } from './notifications.js';
import { placesOf } from './console-people-search.js';

/** The action owner in a change record, when one is named. */
const ownerOf = (name: string | null) => (name === null ? {} : { actionOwner: name });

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

/** One checklist for the editor; `defaultActionDays`: ACTION_DUE_DAYS, shown where the checklist names no days of its own. */
export async function checklistDetail(db: Db, id: number, defaultActionDays: number): Promise<ChecklistDetailReply> {
  const name = await db
    .selectFrom('checklist_names')
    .select(['id', 'name', 'label', 'period_mode', 'status', 'version', 'action_days'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!name) throw new NotFound('There is no such checklist: it may have been removed by an import');
  const [content, inUse, versions, runs, hotels] = await Promise.all([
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
      .innerJoin('regions', 'regions.id', 'hotels.region_id')
      .leftJoin('users', 'users.id', 'hotel_checklists.assignee_id')
      .leftJoin('users as owner', 'owner.id', 'hotel_checklists.action_owner_id')
      .select([
        'hotels.id as hotelId',
        'hotels.name as hotel',
        'hotels.code',
        'regions.name as region',
        'hotel_checklists.assignee_id as assigneeId',
        'users.name as assignee',
        'users.status as assigneeStatus',
        'hotel_checklists.action_owner_id as actionOwnerId',
        'owner.name as actionOwner',
      ])
      .where('hotel_checklists.checklist_name_id', '=', id)
      .orderBy('hotels.name')
      .execute()
      .then((rows) => rows.map(({ assigneeStatus, ...r }) => (r.assigneeId === null ? r : { ...r, assigneeActive: assigneeStatus === ACTIVE }))),
    db
      .selectFrom('hotels')
      .innerJoin('regions', 'regions.id', 'hotels.region_id')
      .select(['hotels.id', 'hotels.name', 'hotels.code', 'regions.name as region'])
      .orderBy('hotels.name')
      .execute(),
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
    actionDays: name.action_days,
    defaultActionDays,
    hotels,
  };
}

/** Saves a checklist's properties and content; whether the hotels' instances must be made again (mode or status changed). */
export async function saveChecklist(db: Db, body: ChecklistSaveBody, who: ChangeActor, now: Date) {
  const name = body.name.trim();
  const label = body.label.trim() || name;
  if (name === '') throw new BadInput('The checklist needs a name');
  return db.transaction().execute(async (trx) => {
    const clash = await trx.selectFrom('checklist_names').select('id').where('name', '=', name).executeTakeFirst();
    if (clash && clash.id !== body.id) throw new BadInput(`There is a checklist named "${name}" already`);
    let id = body.id;
    let remake = false;
    if (id === null) {
      id = await insertChecklistName(trx, { name, label, period_mode: body.mode, status: body.status }, now, who.userId);
      await recordChange(trx, { who, kind: 'checklist', what: `checklist ${name}`, before: null, after: { name, label, mode: body.mode, status: body.status }, at: now });
      remake = true;
    } else {
      // The checklist as it stands while this change holds it: what the record's "before" says.
      await lockRow(trx, 'checklist_names', id);
      const was = await trx.selectFrom('checklist_names').select(['name', 'label', 'period_mode', 'status', 'version']).where('id', '=', id).executeTakeFirst();
      if (!was) throw new NotFound('There is no such checklist: it may have been removed by an import');
      if (body.version !== was.version) {
        throw new Conflict(`This checklist was changed meanwhile (it is now at version ${was.version}): reload it and make your change again`);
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
    if (problems.length > 0) throw new BadInput(`Not saved: ${problems.join('; ')}`);
    const written = await writeContent(trx, id, body.content, { who, now, what: `checklist ${name}` });
    return { id, version: written.version, newVersion: written.newVersion, changed: written.changed || remake, remake };
  });
}

/**
 * Sets which hotels run a checklist, who fills it in there and who owns its
 * corrective actions, and the days its actions are given. A new assignee
 * takes the open instances too; a new owner of the actions (or, where none is
 * named, a new assignee) takes those still waiting for their owner
 * (queries/actions.ts `handOverActions`).
 */
export async function saveRuns(db: Db, body: ChecklistRunsBody, who: ChangeActor, now: Date) {
  return db.transaction().execute(async (trx) => {
    // Who runs it where, as it stands while this change holds the checklist (the record's "before").
    await lockRow(trx, 'checklist_names', body.id);
    const name = await trx.selectFrom('checklist_names').select(['id', 'name', 'period_mode', 'action_days']).where('id', '=', body.id).executeTakeFirst();
    if (!name) throw new NotFound('There is no such checklist: it may have been removed by an import');
    const hotelIds = body.runs.map((r) => r.hotelId);
    if (new Set(hotelIds).size !== hotelIds.length) throw new BadInput('A hotel is listed twice');
    const current = await trx.selectFrom('hotel_checklists').select(['hotel_id', 'assignee_id', 'action_owner_id']).where('checklist_name_id', '=', body.id).execute();
    const hotels = new Map(
      (await trx.selectFrom('hotels').innerJoin('regions', 'regions.id', 'hotels.region_id').select(['hotels.id', 'hotels.code', 'hotels.name', 'hotels.region_id', 'regions.name as region']).execute()).map(
        (h) => [h.id, h],
      ),
    );
    const code = new Map([...hotels.values()].map((h) => [h.id, h.code]));
    if (hotelIds.some((h) => !code.has(h))) throw new BadInput('A hotel named is not in the organisation');
    const people = [...new Set(body.runs.flatMap((r) => [r.assigneeId, r.actionOwnerId ?? null]).filter((a): a is number => a !== null))];
    const named = [...new Set([...people, ...current.flatMap((c) => [c.assignee_id, c.action_owner_id]).filter((a): a is number => a !== null)])];
    const username = new Map(
      named.length === 0 ? [] : (await trx.selectFrom('users').select(['id', 'username']).where('id', 'in', named).execute()).map((u) => [u.id, u.username]),
    );
    if (people.some((p) => !username.has(p))) throw new BadInput('An assignee or action owner named is not in the organisation');
    const was = new Map(current.map((c) => [c.hotel_id, c.assignee_id]));
    const owners = new Map(current.map((c) => [c.hotel_id, c.action_owner_id]));
    const want = new Map(body.runs.map((r) => [r.hotelId, r.assigneeId]));
    // Left out: the action owner as it is (none for a hotel new to the checklist).
    const wantOwner = new Map(body.runs.map((r) => [r.hotelId, r.actionOwnerId === undefined ? (owners.get(r.hotelId) ?? null) : r.actionOwnerId]));
    // Someone newly named at a hotel of another region than theirs needs the admin's confirmation.
    const newlyNamed = body.runs.flatMap((r) => {
      const owner = wantOwner.get(r.hotelId) ?? null;
      const fresh = !was.has(r.hotelId);
      return [
        ...(r.assigneeId !== null && (fresh || was.get(r.hotelId) !== r.assigneeId) ? [{ run: r, personId: r.assigneeId }] : []),
        ...(owner !== null && (fresh || owners.get(r.hotelId) !== owner) ? [{ run: r, personId: owner }] : []),
      ];
    });
    const places = await placesOf(trx, newlyNamed.map((n) => n.personId));
    // The people of another region named with the admin's confirmation: the record says so.
    const confirmedOther = new Set<string>();
    const refusals = newlyNamed.flatMap(({ run, personId }) => {
      const h = hotels.get(run.hotelId)!;
      const p = places.get(personId)!;
      const place = placeOf(p, { id: h.id, regionId: h.region_id });
      if (place === 'other') confirmedOther.add(`${run.hotelId}:${personId}`);
      const why = otherRegionRefusal({ name: p.name, regions: p.regions, place }, { name: h.name, region: h.region }, run.otherRegionConfirmed === true);
      return why === null ? [] : [why];
    });
    if (refusals.length > 0) throw new BadInput([...new Set(refusals)].join('; '));
    const otherRegion = (hotelId: number, ...ids: (number | null)[]) => (ids.some((id) => id !== null && confirmedOther.has(`${hotelId}:${id}`)) ? { otherRegion: true } : {});
    const changes: Change[] = [];
    const what = (hotelId: number) => `checklist ${name.name} at ${code.get(hotelId)}`;
    const person = (id: number | null | undefined) => (id == null ? null : (username.get(id) ?? null));
    let added = 0;
    let changed = 0;
    for (const [hotelId, assigneeId] of want) {
      const actionOwnerId = wantOwner.get(hotelId) ?? null;
      if (!was.has(hotelId)) {
        // A run added here starts today: no instance is made for an earlier period.
        await trx
          .insertInto('hotel_checklists')
          .values({ hotel_id: hotelId, checklist_name_id: body.id, assignee_id: assigneeId, start_date: today(now), action_owner_id: actionOwnerId })
          .execute();
        changes.push({ who, kind: 'hotel checklist', what: what(hotelId), before: null, after: { assignee: person(assigneeId), ...ownerOf(person(actionOwnerId)), ...otherRegion(hotelId, assigneeId, actionOwnerId) }, at: now });
        added++;
      } else {
        const newAssignee = was.get(hotelId) !== assigneeId;
        const newOwner = owners.get(hotelId) !== actionOwnerId;
        if (newAssignee) {
          await trx.updateTable('hotel_checklists').set({ assignee_id: assigneeId }).where('hotel_id', '=', hotelId).where('checklist_name_id', '=', body.id).execute();
          // Who fills it in now also fills in the instances still open, and is told.
          await handOverOpenInstances(trx, { hotelId, checklistNameId: body.id, assigneeId }, today(now));
          await notifyAssignment(trx, { hotelId, checklistNameId: body.id, assigneeId, at: now });
          changes.push({ who, kind: 'hotel checklist', what: what(hotelId), before: { assignee: person(was.get(hotelId)) }, after: { assignee: person(assigneeId), ...otherRegion(hotelId, assigneeId) }, at: now });
        }
        if (newOwner) {
          await trx.updateTable('hotel_checklists').set({ action_owner_id: actionOwnerId }).where('hotel_id', '=', hotelId).where('checklist_name_id', '=', body.id).execute();
          changes.push({ who, kind: 'hotel checklist', what: what(hotelId), before: { actionOwner: person(owners.get(hotelId)) }, after: { actionOwner: person(actionOwnerId), ...otherRegion(hotelId, actionOwnerId) }, at: now });
        }
        // The actions still waiting for their owner go to the one named now, else to the new assignee.
        if (newOwner || (newAssignee && actionOwnerId === null)) {
          await handOverActions(trx, { hotelId, checklistNameId: body.id, ownerId: actionOwnerId ?? assigneeId });
        }
        if (newAssignee || newOwner) changed++;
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
    if (body.actionDays !== undefined && body.actionDays !== name.action_days) {
      await trx.updateTable('checklist_names').set({ action_days: body.actionDays }).where('id', '=', body.id).execute();
      changes.push({ who, kind: 'checklist', what: `checklist ${name.name}`, before: { actionDays: name.action_days }, after: { actionDays: body.actionDays }, at: now });
    }
    await recordChanges(trx, changes);
    return { added, changed, removed: gone.length };
  });
}
