/**
 * Results for the administrators' exports: the answers, files and reviews of
 * the checklist instances of a scope and period, the dashboard's counts per
 * hotel and checklist with the share of "No" answers, and one instance in full.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { ActionState } from '../checklists/action-rules.js';
import { COUNT_MEMBERS, type InstanceStatus, type PeriodMode } from '../checklists/status.js';

/** Which instances: every field optional; dates "YYYY-MM-DD" (periods that overlap from..to). */
export interface ResultScope {
  region?: string;
  hotelCode?: string;
  checklist?: string;
  mode?: PeriodMode;
  from?: string;
  to?: string;
}

type EB = ExpressionBuilder<Database & { i: Database['checklist_instances']; h: Database['hotels']; n: Database['checklist_names'] }, 'i' | 'h' | 'n'>;

function scopeWhere(eb: EB, s: ResultScope): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  if (s.region !== undefined) {
    parts.push(eb('h.region_id', 'in', eb.selectFrom('regions').select('regions.id').where('regions.name', '=', s.region)));
  }
  if (s.hotelCode !== undefined) parts.push(eb('h.code', '=', s.hotelCode));
  if (s.checklist !== undefined) parts.push(eb('n.name', '=', s.checklist));
  if (s.mode !== undefined) parts.push(eb('i.period_mode', '=', s.mode));
  if (s.from !== undefined) parts.push(eb('i.period_end', '>=', s.from));
  if (s.to !== undefined) parts.push(eb('i.period_start', '<=', s.to));
  return eb.and(parts);
}

/** The instances `i` in scope, with their hotels `h` and checklist names `n`. */
function instancesInScope(db: Db, s: ResultScope) {
  return db
    .selectFrom('checklist_instances as i')
    .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
    .innerJoin('checklist_names as n', 'n.id', 'i.checklist_name_id')
    .where((eb) => scopeWhere(eb, s));
}

/** Where an answer, file or review belongs: its checklist instance. */
export interface InstancePlace {
  instanceId: number;
  hotelCode: string;
  hotel: string;
  checklist: string;
  mode: PeriodMode;
  periodKey: string;
  periodStart: string;
}

/** The columns of `InstancePlace`, over instances `i`, hotels `h` and checklist names `n`. */
const PLACE_COLUMNS = [
  'i.id as instanceId',
  'h.code as hotelCode',
  'h.name as hotel',
  'n.name as checklist',
  'i.period_mode as mode',
  'i.period_key as periodKey',
  'i.period_start as periodStart',
] as const;

export interface AnswerRow extends InstancePlace {
  assignee: string | null;
  status: InstanceStatus;
  submittedAt: string | null;
  submittedBy: string | null;
  section: string;
  title: string;
  question: string;
  answer: string | null;
  remark: string | null;
  savedAt: string;
  savedBy: string | null;
  /** Its corrective action (a submitted "No"): state, due date and owner; null without one. */
  actionState: ActionState | null;
  actionDue: string | null;
  actionOwner: string | null;
}

export async function answerRows(db: Db, s: ResultScope): Promise<AnswerRow[]> {
  return instancesInScope(db, s)
    .innerJoin('answers as a', 'a.instance_id', 'i.id')
    .innerJoin('checklist_questions as q', 'q.id', 'a.question_id')
    .innerJoin('checklist_sections as s', 's.id', 'q.section_id')
    .leftJoin('users as asg', 'asg.id', 'i.assignee_id')
    .leftJoin('users as sub', 'sub.id', 'i.submitted_by_id')
    .leftJoin('users as by', 'by.id', 'a.updated_by_id')
    .leftJoin('corrective_actions as ca', (j) => j.onRef('ca.instance_id', '=', 'a.instance_id').onRef('ca.question_id', '=', 'a.question_id'))
    .leftJoin('users as own', 'own.id', 'ca.owner_id')
    .select([
      ...PLACE_COLUMNS,
      'asg.name as assignee',
      'i.status',
      'i.submitted_at as submittedAt',
      'sub.name as submittedBy',
      's.title as section',
      'q.title',
      'q.question',
      'a.answer',
      'a.remark',
      'a.updated_at as savedAt',
      'by.name as savedBy',
      'ca.state as actionState',
      'ca.due_date as actionDue',
      'own.name as actionOwner',
    ])
    .orderBy('h.code')
    .orderBy('n.name')
    .orderBy('i.period_start')
    .orderBy('s.position')
    .orderBy('q.position')
    .execute();
}

export interface FileRow extends InstancePlace {
  fileId: number;
  name: string;
  extension: string;
  size: number;
  uploadedAt: string;
  uploadedBy: string | null;
}

/** The supporting files of the instances in scope. */
export async function fileRows(db: Db, s: ResultScope): Promise<FileRow[]> {
  return instancesInScope(db, s)
    .innerJoin('checklist_files as f', 'f.instance_id', 'i.id')
    .leftJoin('users as u', 'u.id', 'f.uploaded_by_id')
    .select([
      ...PLACE_COLUMNS,
      'f.id as fileId',
      'f.shown_name as name',
      'f.extension',
      'f.size',
      'f.created_at as uploadedAt',
      'u.name as uploadedBy',
    ])
    .orderBy('h.code')
    .orderBy('n.name')
    .orderBy('i.period_start')
    .orderBy('f.id')
    .execute();
}

export interface ReviewRow extends InstancePlace {
  reviewer: string;
  comments: string;
  writtenAt: string;
}

/** The reviews of the instances in scope, oldest first per instance. */
export async function reviewRows(db: Db, s: ResultScope): Promise<ReviewRow[]> {
  return instancesInScope(db, s)
    .innerJoin('reviews as r', 'r.instance_id', 'i.id')
    .innerJoin('users as u', 'u.id', 'r.reviewer_id')
    .select([
      ...PLACE_COLUMNS,
      'u.name as reviewer',
      'r.comments',
      'r.created_at as writtenAt',
    ])
    .orderBy('h.code')
    .orderBy('n.name')
    .orderBy('i.period_start')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
}

export interface SummaryRow {
  hotelCode: string;
  hotel: string;
  checklist: string;
  total: number;
  partial: number;
  completed: number;
  notFilled: number;
  answered: number;
  no: number;
}

/** Per hotel and checklist: the dashboard's four counts, the answers given and the "No" among them. */
export async function summaryRows(db: Db, s: ResultScope): Promise<SummaryRow[]> {
  const inList = (list: readonly string[]) => sql.join(list.map((x) => sql`${x}`));
  const counts = await instancesInScope(db, s)
    .groupBy(['h.code', 'h.name', 'n.name'])
    .select([
      'h.code as hotelCode',
      'h.name as hotel',
      'n.name as checklist',
      sql<number>`count(*)`.as('total'),
      sql<number>`sum(case when i.status in (${inList(COUNT_MEMBERS.Partial_Checklist)}) then 1 else 0 end)`.as('partial'),
      sql<number>`sum(case when i.status in (${inList(COUNT_MEMBERS.Completed_Checklist)}) then 1 else 0 end)`.as('completed'),
      sql<number>`sum(case when i.status in (${inList(COUNT_MEMBERS.Not_Filled_Checklist)}) then 1 else 0 end)`.as('notFilled'),
    ])
    .orderBy('h.code')
    .orderBy('n.name')
    .execute();
  const answers = await instancesInScope(db, s)
    .innerJoin('answers as a', 'a.instance_id', 'i.id')
    .where('a.answer', 'in', ['Yes', 'No', 'NA'])
    .groupBy(['h.code', 'n.name'])
    .select(['h.code as hotelCode', 'n.name as checklist', sql<number>`count(*)`.as('answered'), sql<number>`sum(case when a.answer = 'No' then 1 else 0 end)`.as('no')])
    .execute();
  const byKey = new Map(answers.map((a) => [`${a.hotelCode}\u0000${a.checklist}`, a]));
  return counts.map((c) => {
    const a = byKey.get(`${c.hotelCode}\u0000${c.checklist}`);
    return {
      hotelCode: c.hotelCode,
      hotel: c.hotel,
      checklist: c.checklist,
      total: toCount(c.total),
      partial: toCount(c.partial),
      completed: toCount(c.completed),
      notFilled: toCount(c.notFilled),
      answered: toCount(a?.answered),
      no: toCount(a?.no),
    };
  });
}

/** One instance for its report: header, sections with questions and answers, files, reviews. */
export async function instanceReport(db: Db, id: number) {
  const head = await db
    .selectFrom('checklist_instances as i')
    .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
    .innerJoin('checklist_names as n', 'n.id', 'i.checklist_name_id')
    .leftJoin('users as asg', 'asg.id', 'i.assignee_id')
    .leftJoin('users as sub', 'sub.id', 'i.submitted_by_id')
    .where('i.id', '=', id)
    .select([
      'i.id',
      'n.id as checklistId',
      'i.version',
      'n.name as checklist',
      'n.label',
      'h.code as hotelCode',
      'h.name as hotel',
      'i.period_mode as mode',
      'i.period_key as periodKey',
      'i.period_start as periodStart',
      'i.period_end as periodEnd',
      'asg.name as assignee',
      'i.status',
      'i.submitted_at as submittedAt',
      'sub.name as submittedBy',
    ])
    .executeTakeFirst();
  if (!head) return null;
  const questions = await db
    .selectFrom('checklist_questions as q')
    .innerJoin('checklist_sections as s', 's.id', 'q.section_id')
    .leftJoin('answers as a', (j) => j.onRef('a.question_id', '=', 'q.id').on('a.instance_id', '=', id))
    .leftJoin('corrective_actions as ca', (j) => j.onRef('ca.question_id', '=', 'q.id').on('ca.instance_id', '=', id))
    .leftJoin('users as own', 'own.id', 'ca.owner_id')
    .where('q.checklist_name_id', '=', head.checklistId)
    .where('q.version', '=', head.version)
    .select(['s.title as section', 'q.title', 'q.question', 'a.answer', 'a.remark', 'ca.state as actionState', 'ca.due_date as actionDue', 'own.name as actionOwner'])
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('q.position')
    .orderBy('q.id')
    .execute();
  const files = await db
    .selectFrom('checklist_files')
    .select(['stored_name as storedName', 'shown_name as name', 'extension', 'mime_type as mimeType', 'size', 'created_at as createdAt'])
    .where('instance_id', '=', id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const reviews = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.reviewer_id')
    .select(['u.name as reviewer', 'r.comments', 'r.created_at as createdAt'])
    .where('r.instance_id', '=', id)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  return { ...head, questions, files, reviews };
}

export type InstanceReport = NonNullable<Awaited<ReturnType<typeof instanceReport>>>;

/** The instance of a checklist at a hotel for the period holding `date` ("YYYY-MM-DD"). */
export async function findInstanceId(db: Db, hotelCode: string, checklist: string, date: string): Promise<number | null> {
  const row = await db
    .selectFrom('checklist_instances as i')
    .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
    .innerJoin('checklist_names as n', 'n.id', 'i.checklist_name_id')
    .where('h.code', '=', hotelCode)
    .where('n.name', '=', checklist)
    .where('i.period_start', '<=', date)
    .where('i.period_end', '>=', date)
    .select('i.id')
    .executeTakeFirst();
  return row?.id ?? null;
}
