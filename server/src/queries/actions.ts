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
import { mayCheckAction, mayCloseAction, type ActionRef, type InstanceScope } from '../checklists/access-rules.js';
import { parseUserId } from '../checklists/field-rules.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation, nowIso } from '../db/index.js';
import type { Database } from '../db/schema.js';
import {
  ACTION_STATES_WAITING_FOR_OWNER,
  actionDueDate,
  actionOwner,
  dayText,
  isOverdue,
  nextState,
  saysSomething,
  stateRefusal,
  type ActionChange,
  type ActionState,
  type ActionStepKind,
} from '../checklists/action-rules.js';
import { MAX_FILES_PER_CHECKLIST } from '../checklists/save-rules.js';
import { periodOf, periodText, today } from '../checklists/periods.js';
import type { PeriodMode } from '../checklists/status.js';
import { fileLink } from '../files/file-links.js';
import { BadInput, Conflict, Refusal } from '../core/errors.js';
import type { StoredUpload } from '../files/uploads.js';
import { readableTime } from './document.js';
import { notify } from './notifications.js';
import type { LinkOptions } from '../files/file-links.js';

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
          created_at: stamp,
        })),
      )
      .execute();
  }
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
  change: Exclude<ActionChange, 'close'>;
  comments: string;
  now: Date;
}

/**
 * A supervisor of the action's hotel accepts a done action, or sends it back
 * with a comment (open again for its owner, who is told).
 */
async function checkAction(db: Db, req: CheckRequest): Promise<ChangeResult> {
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
