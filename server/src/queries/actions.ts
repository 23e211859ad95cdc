/**
 * Corrective actions: opened by a submit for every question answered "No",
 * closed by their owner with a remark and files, checked by a supervisor
 * (accepted or sent back). Every change is a step of the action's history,
 * with who and when. The rules are in checklists/action-rules.ts (states,
 * owner, due date) and checklists/access-rules.ts (who may see, close or check);
 * server/README.md, "Corrective actions".
 *
 * A change takes turns with others on the same action (a no-op write locks
 * its row on PostgreSQL, the database on SQLite), so two closes at once, or a
 * close and a check, cannot both pass the state rule.
 */
import type { Kysely } from 'kysely';
import type { ActionChangeReply, ActionCheckBody, ActionEntry, ActionStep, FileRecord } from '@rera/protocol';
import { mayCheckAction, mayCloseAction, mayManageAction, type ActionRef, type HotelScope, type InstanceScope } from '../checklists/access-rules.js';
import { parseUserId } from '../checklists/field-rules.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation, nowIso } from '../db/index.js';
import type { Database } from '../db/schema.js';
import {
  ACTION_STATES_WAITING_FOR_OWNER,
  actionDueDate,
  actionOwner,
  dayText,
  dueDateRefusal,
  isOverdue,
  nextState,
  saysSomething,
  stateRefusal,
  type ActionState,
  type ActionStepKind,
} from '../checklists/action-rules.js';
import { MAX_FILES_PER_CHECKLIST } from '../checklists/save-rules.js';
import { periodOf, periodText, today } from '../checklists/periods.js';
import { designationRule, type PeriodMode } from '../checklists/status.js';
import { fileLink } from '../files/file-links.js';
import { BadInput, Conflict, Refusal } from '../core/errors.js';
import { groupTimeZone } from '../core/time-zone.js';
import type { StoredUpload } from '../files/uploads.js';
import { readableTime } from './document.js';
import { notify } from './notifications.js';
import type { LinkOptions } from '../files/file-links.js';
import { recordChange, type ChangeActor } from './change-record.js';
import { sealStored, stepSubject } from './seals.js';

type Conn = Kysely<Database>;

// ---------------------------------------------------------------- opening

/**
 * Opens an action for every question of the instance answered "No", in the
 * transaction of its submit (after the answers are written): owned by the
 * person the hotel names for the checklist's actions, else the assignee; due
 * the checklist's days (or `defaultDays`) after the submit's day. The owner is
 * told, unless the owner is the one who submitted. Returns how many it opened.
 */
export async function openActions(
  trx: Conn,
  s: { instanceId: number; submitterId: number; at: Date; defaultDays: number },
): Promise<number> {
  const inst = await trx
    .selectFrom('checklist_instances as i')
    .innerJoin('checklist_names as c', 'c.id', 'i.checklist_name_id')
    .leftJoin('hotel_checklists as hc', (join) =>
      join.onRef('hc.hotel_id', '=', 'i.hotel_id').onRef('hc.checklist_name_id', '=', 'i.checklist_name_id'),
    )
    .select(['i.assignee_id', 'c.action_days', 'hc.action_owner_id'])
    .where('i.id', '=', s.instanceId)
    .executeTakeFirst();
  if (!inst) return 0;
  const noes = await trx
    .selectFrom('answers')
    .select(['question_id', 'remark'])
    .where('instance_id', '=', s.instanceId)
    .where('answer', '=', 'No')
    .orderBy('question_id')
    .execute();
  const ownerId = actionOwner(inst.action_owner_id, inst.assignee_id ?? s.submitterId);
  const dueDate = actionDueDate(today(s.at), inst.action_days, s.defaultDays);
  const stamp = nowIso(s.at);
  let opened = 0;
  for (const no of noes) {
    const row = await trx
      .insertInto('corrective_actions')
      .values({
        instance_id: s.instanceId,
        question_id: no.question_id,
        remark: no.remark ?? '',
        owner_id: ownerId,
        due_date: dueDate,
        state: 'open',
        created_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) => oc.columns(['instance_id', 'question_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) continue;
    opened++;
    await addStep(trx, { actionId: row.id, step: 'opened', userId: s.submitterId, comments: no.remark ?? '', at: stamp });
    if (ownerId !== null && ownerId !== s.submitterId) {
      await notify(trx, { userId: ownerId, kind: 'action', instanceId: s.instanceId, eventKey: String(row.id), actorId: s.submitterId, actionId: row.id, at: s.at });
    }
  }
  return opened;
}

async function addStep(
  trx: Conn,
  st: { actionId: number; step: ActionStepKind; userId: number; comments: string; at: string; requestId?: string },
): Promise<number> {
  const row = await trx
    .insertInto('corrective_action_steps')
    .values({
      action_id: st.actionId,
      step: st.step,
      user_id: st.userId,
      comments: st.comments,
      created_at: st.at,
      request_id: st.requestId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A close is sealed once its files are stored (storeClose).
  if (st.step !== 'closed') await sealStored(trx, stepSubject(trx, row.id), new Date(st.at));
  return row.id;
}

/**
 * A hotel names another owner for a checklist's actions (or none: the
 * assignee again): the actions of its instances still waiting for their owner
 * (open, sent back) go to them; done and accepted ones keep theirs.
 */
export async function handOverActions(trx: Conn, h: { hotelId: number; checklistNameId: number; ownerId: number | null }): Promise<void> {
  const instances = trx
    .selectFrom('checklist_instances')
    .select('id')
    .where('hotel_id', '=', h.hotelId)
    .where('checklist_name_id', '=', h.checklistNameId);
  await trx
    .updateTable('corrective_actions')
    .set((eb) => ({
      owner_id:
        h.ownerId ??
        eb.selectFrom('checklist_instances').select('checklist_instances.assignee_id').whereRef('checklist_instances.id', '=', 'corrective_actions.instance_id'),
    }))
    .where('instance_id', 'in', instances)
    .where('state', 'in', ACTION_STATES_WAITING_FOR_OWNER)
    .execute();
}

// ---------------------------------------------------------------- reading

/** An action with what its entry shows and what the access rules look at. */
export interface ActionRow {
  id: number;
  instanceId: number;
  questionId: number;
  title: string;
  question: string;
  remark: string;
  state: ActionState;
  dueDate: string;
  ownerId: number | null;
  ownerName: string;
  checklistName: string;
  hotelName: string;
  periodMode: PeriodMode;
  periodStart: string;
  hotelId: number;
  checklistNameId: number;
  assigneeId: number | null;
  submittedById: number | null;
}

function actionRows(db: Conn) {
  return db
    .selectFrom('corrective_actions as a')
    .innerJoin('checklist_instances as i', 'i.id', 'a.instance_id')
    .innerJoin('checklist_questions as q', 'q.id', 'a.question_id')
    .innerJoin('checklist_sections as s', 's.id', 'q.section_id')
    .innerJoin('checklist_names as c', 'c.id', 'i.checklist_name_id')
    .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
    .leftJoin('users as o', 'o.id', 'a.owner_id')
    .select([
      'a.id',
      'a.instance_id as instanceId',
      'a.question_id as questionId',
      'q.title',
      'q.question',
      'a.remark',
      'a.state',
      'a.due_date as dueDate',
      'a.owner_id as ownerId',
      'o.name as ownerName',
      'c.name as checklistName',
      'h.name as hotelName',
      'i.period_mode as periodMode',
      'i.period_start as periodStart',
      'i.hotel_id as hotelId',
      'i.checklist_name_id as checklistNameId',
      'i.assignee_id as assigneeId',
      'i.submitted_by_id as submittedById',
    ]);
}

type RawRow = Awaited<ReturnType<ReturnType<typeof actionRows>['execute']>>[number];
const toRow = (r: RawRow): ActionRow => ({ ...r, ownerName: r.ownerName ?? '' });

/** What the access rules look at. */
export function actionRef(a: ActionRow): ActionRef {
  return { ownerId: a.ownerId, instance: { hotelId: a.hotelId, assigneeId: a.assigneeId, submittedById: a.submittedById } };
}

/** The scripts' entry for an action, its overdue flag for the local day `day`. */
export function actionEntry(a: ActionRow, day: string): ActionEntry {
  return {
    id: a.id,
    checklist_id: a.instanceId,
    question_id: a.questionId,
    title: a.title,
    question: a.question,
    remark: a.remark,
    state: a.state,
    overdue: isOverdue(a.state, a.dueDate, day),
    due_date: a.dueDate,
    due: dayText(a.dueDate),
    owner_id: a.ownerId,
    owner: a.ownerName,
    checklist_name: a.checklistName,
    property: a.hotelName,
    datettime: periodText(periodOf(a.periodMode, a.periodStart)),
  };
}

export async function findAction(db: Conn, id: number): Promise<ActionRow | undefined> {
  const r = await actionRows(db).where('a.id', '=', id).executeTakeFirst();
  return r && toRow(r);
}

/** The actions of an instance, in the checklist's question order. */
export async function instanceActions(db: Db, instanceId: number): Promise<ActionRow[]> {
  const rows = await actionRows(db)
    .where('a.instance_id', '=', instanceId)
    .orderBy('s.position')
    .orderBy('q.position')
    .orderBy('a.id')
    .execute();
  return rows.map(toRow);
}

/** A user's own actions: those waiting for them first, soonest due first; then the others, newest first. */
export async function ownedActions(db: Db, userId: number, limit: number): Promise<ActionRow[]> {
  const rows = await actionRows(db)
    .where('a.owner_id', '=', userId)
    .orderBy((eb) => eb.case().when('a.state', 'in', ACTION_STATES_WAITING_FOR_OWNER).then(0).else(1).end())
    .orderBy((eb) => eb.case().when('a.state', 'in', ACTION_STATES_WAITING_FOR_OWNER).then(eb.ref('a.due_date')).else('').end())
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toRow);
}

/** An action's history, oldest first, each step with the files it brought; and all the files. */
export async function actionHistory(db: Db, actionId: number, opts: LinkOptions): Promise<{ history: ActionStep[]; files: FileRecord[] }> {
  const steps = await db
    .selectFrom('corrective_action_steps as st')
    .leftJoin('users as u', 'u.id', 'st.user_id')
    .select(['st.id', 'st.step', 'st.comments', 'st.created_at', 'u.name'])
    .where('st.action_id', '=', actionId)
    .orderBy('st.id')
    .execute();
  const fileRows = await db
    .selectFrom('corrective_action_files')
    .select(['id', 'step_id', 'shown_name', 'extension'])
    .where('action_id', '=', actionId)
    .orderBy('id')
    .execute();
  const record = (f: (typeof fileRows)[number]): FileRecord => ({
    Filename: f.shown_name,
    Extension: f.extension,
    File_URL: fileLink(opts.secret, { file: f.id, session: opts.sessionId, expires: opts.linkExpires, kind: 'action-file' }),
  });
  const files = fileRows.map(record);
  const history = steps.map(
    (st): ActionStep => ({
      step: st.step,
      given_name: st.name ?? '',
      comments: st.comments,
      datatime: readableTime(st.created_at),
      Files: fileRows.flatMap((f, i) => (f.step_id === st.id ? [files[i]!] : [])),
    }),
  );
  return { history, files };
}

/** Who closed the action last (null before any close). */
export async function lastCloser(db: Conn, actionId: number): Promise<number | null> {
  const row = await db
    .selectFrom('corrective_action_steps')
    .select('user_id')
    .where('action_id', '=', actionId)
    .where('step', '=', 'closed')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

// ---------------------------------------------------------------- changing

/** The turn of one action: see the module's comment. */
async function lockAction(trx: Conn, actionId: number): Promise<void> {
  await trx
    .updateTable('corrective_actions')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', actionId)
    .execute();
}

export interface CloseRequest {
  actionId: number;
  userId: number;
  remark: string;
  uploads: readonly StoredUpload[];
  /** The phone's identifier of this close (`CLOSE_ID`), when it sent one. */
  closeId?: string;
  now: Date;
}

export interface ChangeResult {
  state: ActionState;
  /** The close had been stored before (same identifier): nothing was written now. */
  repeated?: true;
}

/**
 * The owner closes the action (open or sent back) with a remark and up to 5
 * files: it is done. A close whose identifier was stored before answers as
 * that one did and stores nothing.
 */
export async function closeAction(db: Db, req: CloseRequest): Promise<ChangeResult> {
  if (!saysSomething(req.remark)) throw new BadInput('Write what was done to close the action');
  if (req.uploads.length > MAX_FILES_PER_CHECKLIST) throw new BadInput(`At most ${MAX_FILES_PER_CHECKLIST} files per close`);
  try {
    return await db.transaction().execute((trx) => storeClose(trx, req));
  } catch (err) {
    if (req.closeId === undefined || !isUniqueViolation(err)) throw err;
    const repeated = await repeatedClose(db, req);
    if (!repeated) throw err;
    return repeated;
  }
}

/** The answer to a close whose identifier this user has used before, or undefined. */
async function repeatedClose(db: Conn, req: CloseRequest): Promise<ChangeResult | undefined> {
  if (req.closeId === undefined) return undefined;
  const step = await db
    .selectFrom('corrective_action_steps as st')
    .innerJoin('corrective_actions as a', 'a.id', 'st.action_id')
    .select(['st.action_id', 'a.state'])
    .where('st.user_id', '=', req.userId)
    .where('st.request_id', '=', req.closeId)
    .executeTakeFirst();
  if (!step) return undefined;
  if (step.action_id !== req.actionId) throw new Conflict('This close identifier was used for another action');
  return { state: step.state, repeated: true };
}

async function storeClose(trx: Conn, req: CloseRequest): Promise<ChangeResult> {
  await lockAction(trx, req.actionId);
  const repeated = await repeatedClose(trx, req);
  if (repeated) return repeated;
  const action = await findAction(trx, req.actionId);
  if (!action || !mayCloseAction(req.userId, actionRef(action))) throw new Refusal('Only the owner of this action may close it');
  const state = nextState(action.state, 'close');
  if (state === null) throw new Conflict(stateRefusal(action.state, 'close'));
  const stamp = nowIso(req.now);
  const stepId = await addStep(trx, { actionId: action.id, step: 'closed', userId: req.userId, comments: req.remark, at: stamp, requestId: req.closeId });
  if (req.uploads.length) {
    await trx
      .insertInto('corrective_action_files')
      .values(
        req.uploads.map((u) => ({
          action_id: action.id,
          step_id: stepId,
          stored_name: u.storedName,
          shown_name: u.shownName,
          extension: u.extension,
          mime_type: u.mimeType,
          size: u.size,
          sha256: u.sha256 ?? null,
          created_at: stamp,
        })),
      )
      .execute();
  }
  await sealStored(trx, stepSubject(trx, stepId), req.now);
  await trx
    .updateTable('corrective_actions')
    .set({ state, updated_at: stamp, closed_at: stamp, closed_day: today(req.now) })
    .where('id', '=', action.id)
    .execute();
  return { state };
}

export interface CheckRequest {
  actionId: number;
  userId: number;
  /** The checker's instance scope (access/access.ts `instanceScope`). */
  scope: InstanceScope;
  change: 'accept' | 'send back';
  comments: string;
  now: Date;
  /** Who made the change in the console: then it is in the change record too. */
  record?: ChangeActor;
}

/**
 * A supervisor of the action's hotel accepts a done action, or sends it back
 * with a comment (open again for its owner, who is told).
 */
export async function checkAction(db: Db, req: CheckRequest): Promise<ChangeResult> {
  if (req.change === 'send back' && !saysSomething(req.comments)) throw new BadInput('Write why the action is sent back');
  return db.transaction().execute(async (trx) => {
    await lockAction(trx, req.actionId);
    const action = await findAction(trx, req.actionId);
    const mayCheck = action && mayCheckAction(req.userId, req.scope, actionRef(action), await lastCloser(trx, action.id));
    if (!action || !mayCheck) throw new Refusal('Only a supervisor of this hotel may check this action');
    const state = nextState(action.state, req.change);
    if (state === null) throw new Conflict(stateRefusal(action.state, req.change));
    const stamp = nowIso(req.now);
    const stepId = await addStep(trx, { actionId: action.id, step: req.change === 'accept' ? 'accepted' : 'sent back', userId: req.userId, comments: req.comments, at: stamp });
    await trx.updateTable('corrective_actions').set({ state, updated_at: stamp }).where('id', '=', action.id).execute();
    if (req.record) {
      await recordChange(trx, { who: req.record, kind: 'corrective action', what: actionWhat(action), before: { state: action.state }, after: { state, comments: req.comments }, at: req.now });
    }
    if (req.change === 'send back' && action.ownerId !== null) {
      await notify(trx, {
        userId: action.ownerId,
        kind: 'action_sent_back',
        instanceId: action.instanceId,
        eventKey: String(stepId),
        actorId: req.userId,
        actionId: action.id,
        at: req.now,
      });
    }
    return { state };
  });
}

/**
 * A check script's request (`action-accept.php`, `action-send-back.php`):
 * the action by `ACTION_ID` (400 when it is not an id), checked with the
 * caller's scope (access/access.ts `instanceScope`).
 */
export async function checkRequest(
  ctx: { body: ActionCheckBody; userId: number; scope: InstanceScope; db: Db; now: () => Date },
  change: CheckRequest['change'],
): Promise<ActionChangeReply> {
  const actionId = parseUserId(ctx.body.ACTION_ID);
  if (actionId === null) throw new BadInput('ACTION_ID must be an action id');
  const result = await checkAction(ctx.db, { actionId, userId: ctx.userId, scope: ctx.scope, change, comments: ctx.body.COMMENTS ?? '', now: ctx.now() });
  return { response_code: 200, state: result.state };
}

/** What the change record names: "corrective action 12 (Hotel Grand, Daily Cash Handling 05-Mar-2026: Cash count)". */
function actionWhat(a: ActionRow): string {
  return `corrective action ${a.id} (${a.hotelName}, ${a.checklistName} ${periodText(periodOf(a.periodMode, a.periodStart))}: ${a.title})`;
}

// ---------------------------------------------------------------- the office: owner and due date

/** A supervisor gives the action to another owner, or moves its due date (from the console). */
export type ManageRequest = {
  actionId: number;
  userId: number;
  scope: InstanceScope;
  reason: string;
  now: Date;
  record: ChangeActor;
} & ({ change: 'reassign'; ownerId: number } | { change: 'move due'; dueDate: string });

/**
 * Reassigns an action waiting for its owner (open or sent back) to another
 * owner who may see its hotel (`ownerCandidates`), or moves its due date to a
 * day from today on with a reason. Each is a step of its history (with what
 * changed and why) and a change of the change record, in one transaction; the
 * new owner, or the owner of the moved action, is told. Who may: a supervisor
 * of its hotel who does not own it (`mayManageAction`).
 */
export async function manageAction(db: Db, req: ManageRequest): Promise<ChangeResult> {
  if (req.change === 'move due' && req.reason === '') throw new BadInput('Write why the due date moves');
  return db.transaction().execute(async (trx) => {
    await lockAction(trx, req.actionId);
    const action = await findAction(trx, req.actionId);
    if (!action || !mayManageAction(req.userId, req.scope, actionRef(action))) throw new Refusal('Only a supervisor of this hotel who does not own this action may change its owner or due date');
    const state = nextState(action.state, req.change);
    if (state === null) throw new Conflict(stateRefusal(action.state, req.change));
    const stamp = nowIso(req.now);
    const why = req.reason === '' ? '' : `: ${req.reason}`;
    let stepId: number;
    if (req.change === 'reassign') {
      if (req.ownerId === action.ownerId) throw new BadInput(`${action.ownerName || 'This person'} owns this action already`);
      const owner = (await ownerCandidates(trx, action.hotelId)).find((c) => c.id === req.ownerId);
      if (!owner) throw new BadInput(await notCandidateReason(trx, req.ownerId, action.hotelName));
      stepId = await addStep(trx, { actionId: action.id, step: 'reassigned', userId: req.userId, comments: `From ${action.ownerName || 'nobody'} to ${owner.name}${why}`, at: stamp });
      await trx.updateTable('corrective_actions').set({ owner_id: owner.id, updated_at: stamp }).where('id', '=', action.id).execute();
      const before = action.ownerId === null ? null : await usernameOf(trx, action.ownerId);
      await recordChange(trx, { who: req.record, kind: 'corrective action', what: actionWhat(action), before: { owner: before }, after: { owner: owner.username, reason: req.reason }, at: req.now });
      if (owner.id !== req.userId) {
        await notify(trx, { userId: owner.id, kind: 'action', instanceId: action.instanceId, eventKey: `${action.id}/${stepId}`, actorId: req.userId, actionId: action.id, at: req.now });
      }
    } else {
      const refusal = dueDateRefusal(req.dueDate, action.dueDate, today(req.now));
      if (refusal) throw new BadInput(refusal);
      stepId = await addStep(trx, { actionId: action.id, step: 'due moved', userId: req.userId, comments: `From ${dayText(action.dueDate)} to ${dayText(req.dueDate)}${why}`, at: stamp });
      await trx.updateTable('corrective_actions').set({ due_date: req.dueDate, updated_at: stamp }).where('id', '=', action.id).execute();
      await recordChange(trx, { who: req.record, kind: 'corrective action', what: actionWhat(action), before: { due: action.dueDate }, after: { due: req.dueDate, reason: req.reason }, at: req.now });
      if (action.ownerId !== null && action.ownerId !== req.userId) {
        await notify(trx, { userId: action.ownerId, kind: 'action_due_moved', instanceId: action.instanceId, eventKey: String(stepId), actorId: req.userId, actionId: action.id, at: req.now });
      }
    }
    return { state };
  });
}

async function usernameOf(db: Conn, id: number): Promise<string | null> {
  return (await db.selectFrom('users').select('username').where('id', '=', id).executeTakeFirst())?.username ?? null;
}

/** Why a person may not own an action of a hotel, in words. */
async function notCandidateReason(db: Conn, userId: number, hotel: string): Promise<string> {
  const u = await db.selectFrom('users').select(['name', 'status']).where('id', '=', userId).executeTakeFirst();
  if (!u) return 'No such person';
  if (u.status !== 'Active') return `${u.name} is not active`;
  return `${u.name} works neither at ${hotel} nor over its region: choose one of its people`;
}

/** Someone who may own an action of a hotel. */
export interface OwnerCandidate {
  id: number;
  name: string;
  username: string;
  designation: string;
  region: string | null;
  hotels: string[];
  /** 0: the hotel is one of theirs; 1: they work over its region; 2: group-wide. */
  nearness: 0 | 1 | 2;
}

/**
 * Who may own an action of a hotel: the active people who may see it (the
 * hotel rule of access/access.ts `visibleHotels`): those with the hotel among
 * their own, then those over its region (a region and no hotels), then the
 * group-wide ones (designation rule 2, no region, no hotels); by name within
 * each. A handful per hotel, so it is read whole.
 */
export async function ownerCandidates(db: Conn, hotelId: number): Promise<OwnerCandidate[]> {
  const hotel = await db.selectFrom('hotels').select('region_id').where('id', '=', hotelId).executeTakeFirst();
  if (!hotel) return [];
  const rows = await db
    .selectFrom('users')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .select((eb) => [
      'users.id',
      'users.name',
      'users.username',
      'users.designation',
      'users.region_id',
      'regions.name as region',
      eb.exists(eb.selectFrom('user_hotels').select('user_hotels.hotel_id').whereRef('user_hotels.user_id', '=', 'users.id').where('user_hotels.hotel_id', '=', hotelId)).as('atHotel'),
      eb.exists(eb.selectFrom('user_hotels').select('user_hotels.hotel_id').whereRef('user_hotels.user_id', '=', 'users.id')).as('hasHotels'),
    ])
    .where('users.status', '=', 'Active')
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('user_hotels').select('user_hotels.hotel_id').whereRef('user_hotels.user_id', '=', 'users.id').where('user_hotels.hotel_id', '=', hotelId)),
        eb.and([
          eb.not(eb.exists(eb.selectFrom('user_hotels').select('user_hotels.hotel_id').whereRef('user_hotels.user_id', '=', 'users.id'))),
          eb.or([eb('users.region_id', '=', hotel.region_id), eb('users.region_id', 'is', null)]),
        ]),
      ]),
    )
    .execute();
  const codes = await db
    .selectFrom('user_hotels')
    .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
    .select(['user_hotels.user_id', 'hotels.code'])
    .where('user_hotels.user_id', 'in', rows.length ? rows.map((r) => r.id) : [-1])
    .orderBy('hotels.code')
    .execute();
  const nearness = (r: (typeof rows)[number]): 0 | 1 | 2 | null => {
    if (r.atHotel) return 0;
    if (r.region_id !== null) return 1;
    return designationRule(r.designation) === 2 ? 2 : null;
  };
  return rows
    .flatMap((r) => {
      const n = nearness(r);
      if (n === null) return [];
      return [{ id: r.id, name: r.name, username: r.username, designation: r.designation, region: r.region ?? null, hotels: codes.filter((c) => c.user_id === r.id).map((c) => c.code), nearness: n }];
    })
    .sort((a, b) => a.nearness - b.nearness || a.name.localeCompare(b.name) || a.id - b.id);
}

// ---------------------------------------------------------------- the office: the actions to follow up

export type ActionQueueGroup = 'check' | 'overdue' | 'open';

/**
 * The actions of every period in a set of hotels, to follow up: `check` done
 * and waiting for a supervisor (oldest close first), `overdue` waiting for
 * their owner past the due date and `open` waiting for their owner (soonest
 * due first), on the local day `day`; a page at a time.
 */
export async function actionQueue(
  db: Db,
  q: { hotels: HotelScope; hotelId: number | null; group: ActionQueueGroup; day: string; offset: number; limit: number },
) {
  const base = () => {
    let b = db
      .selectFrom('corrective_actions as a')
      .innerJoin('checklist_instances as i', 'i.id', 'a.instance_id')
      .where((eb) => {
        switch (q.group) {
          case 'check':
            return eb('a.state', '=', 'done');
          case 'overdue':
            return eb.and([eb('a.state', 'in', ACTION_STATES_WAITING_FOR_OWNER), eb('a.due_date', '<', q.day)]);
          case 'open':
            return eb('a.state', 'in', ACTION_STATES_WAITING_FOR_OWNER);
        }
      });
    if (!q.hotels.all) b = b.where('i.hotel_id', 'in', q.hotels.hotelIds.length ? q.hotels.hotelIds : [-1]);
    if (q.hotelId !== null) b = b.where('i.hotel_id', '=', q.hotelId);
    return b;
  };
  const [total, rows] = await Promise.all([
    base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    base()
      .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
      .innerJoin('checklist_names as c', 'c.id', 'i.checklist_name_id')
      .innerJoin('checklist_questions as qq', 'qq.id', 'a.question_id')
      .leftJoin('users as o', 'o.id', 'a.owner_id')
      .select(['a.id', 'a.instance_id', 'a.remark', 'a.state', 'a.due_date', 'a.closed_at', 'i.period_mode', 'i.period_start', 'h.name as hotel', 'c.name as checklist', 'qq.title', 'o.name as owner'])
      .$call((b) => (q.group === 'check' ? b.orderBy('a.closed_at').orderBy('a.id') : b.orderBy('a.due_date').orderBy('a.id')))
      .offset(q.offset)
      .limit(q.limit)
      .execute(),
  ]);
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      instanceId: r.instance_id,
      hotel: r.hotel,
      checklist: r.checklist,
      period: periodText(periodOf(r.period_mode, r.period_start)),
      title: r.title,
      remark: r.remark,
      owner: r.owner ?? '',
      state: r.state,
      overdue: isOverdue(r.state, r.due_date, q.day),
      due: dayText(r.due_date),
      closedAt: r.closed_at,
    })),
  };
}

// ---------------------------------------------------------------- the office: one action

/** Why the caller may neither check nor change an action (null when they may do one of them). */
function deskRefusal(a: ActionRow, userId: number, closedById: number | null, mayCheck: boolean, mayManage: boolean): string | null {
  if (mayCheck || mayManage) return null;
  if (a.state === 'accepted') return 'This action has been accepted: nothing is left to do';
  if (a.state === 'done') {
    return closedById === userId || a.ownerId === userId
      ? 'You closed or own this action: another supervisor of the hotel checks it'
      : 'Only a supervisor of this hotel may check this action';
  }
  return a.ownerId === userId
    ? 'You own this action: another supervisor of the hotel may give it to someone else or move its due date'
    : 'It waits for its owner to close it';
}

/**
 * One action as the console shows it, for a console user whose hotels
 * (`scope`) hold it: the entry, its history and files, and what the caller
 * may do now; undefined for an action outside the scope or none.
 */
export async function deskAction(db: Db, actionId: number, userId: number, scope: InstanceScope, links: LinkOptions, day: string) {
  const action = await findAction(db, actionId);
  if (!action || scope.kind !== 'hotels' || !(scope.scope.all || scope.scope.hotelIds.includes(action.hotelId))) return undefined;
  const [{ history, files }, closedBy, region] = await Promise.all([
    actionHistory(db, action.id, links),
    lastCloser(db, action.id),
    db.selectFrom('hotels').innerJoin('regions', 'regions.id', 'hotels.region_id').select('regions.name').where('hotels.id', '=', action.hotelId).executeTakeFirst(),
  ]);
  const ref = actionRef(action);
  const mayCheck = action.state === 'done' && mayCheckAction(userId, scope, ref, closedBy);
  const mayManage = nextState(action.state, 'reassign') !== null && mayManageAction(userId, scope, ref);
  return {
    action: actionEntry(action, day),
    hotelId: action.hotelId,
    hotelRegion: region?.name ?? '',
    Files: files,
    History: history,
    mayCheck,
    mayManage,
    refusal: deskRefusal(action, userId, closedBy, mayCheck, mayManage),
    // The steps' times are the group's wall clock (readableTime): the console reads them in this zone.
    timeZone: groupTimeZone(),
  };
}
