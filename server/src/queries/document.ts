/**
 * One checklist instance as view-checklist.php answers it: its label, its
 * hotel and period (as the lists show them), its sections of questions with the answers and remarks given so far, its files
 * (as signed links, file-links.ts) and its reviews. Six queries, whatever the
 * size of the checklist.
 */
import type { QuestionRecord, ViewChecklistReply } from '@rera/protocol';
import type { FillableInstance } from '../checklists/access-rules.js';
import type { Db } from '../db/index.js';
import { fileLink, type LinkOptions } from '../files/file-links.js';
import { MONTHS, periodText } from '../checklists/periods.js';
import { wallClock } from '../core/time-zone.js';

export interface InstanceRow extends FillableInstance {
  id: number;
  checklistNameId: number;
  /** The version of the checklist name it was given: its sections and questions. */
  version: number;
}

/** An instance with what the access rules look at. */
export async function findInstance(db: Db, id: number): Promise<InstanceRow | undefined> {
  const row = await db
    .selectFrom('checklist_instances')
    .select([
      'id',
      'checklist_name_id as checklistNameId',
      'version',
      'hotel_id as hotelId',
      'assignee_id as assigneeId',
      'submitted_by_id as submittedById',
      'status',
      'period_mode',
      'period_key',
      'period_start',
      'period_end',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { period_mode, period_key, period_start, period_end, ...ref } = row;
  return { ...ref, period: { mode: period_mode, key: period_key, start: period_start, end: period_end } };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "05-Mar-2026 14:30" for an ISO time, on the wall clock of the group's time zone (TIME_ZONE). */
export function readableTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const c = wallClock(d);
  return `${pad(c.d)}-${MONTHS[c.mo - 1]}-${c.y} ${pad(c.h)}:${pad(c.mi)}`;
}

export async function checklistDocument(db: Db, instance: InstanceRow, opts: LinkOptions): Promise<ViewChecklistReply> {
  const name = await db
    .selectFrom('checklist_names')
    .select(['label', 'name'])
    .where('id', '=', instance.checklistNameId)
    .executeTakeFirstOrThrow();
  const hotel = await db.selectFrom('hotels').select('name').where('id', '=', instance.hotelId).executeTakeFirst();
  const sections = await db
    .selectFrom('checklist_sections')
    .select(['id', 'title'])
    .where('checklist_name_id', '=', instance.checklistNameId)
    .where('version', '=', instance.version)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const questions = await db
    .selectFrom('checklist_questions')
    .leftJoin('answers', (join) =>
      join.onRef('answers.question_id', '=', 'checklist_questions.id').on('answers.instance_id', '=', instance.id),
    )
    .select([
      'checklist_questions.id',
      'checklist_questions.section_id',
      'checklist_questions.title',
      'checklist_questions.question',
      'answers.answer',
      'answers.remark',
    ])
    .where('checklist_questions.checklist_name_id', '=', instance.checklistNameId)
    .where('checklist_questions.version', '=', instance.version)
    .orderBy('checklist_questions.position')
    .orderBy('checklist_questions.id')
    .execute();
  const files = await db
    .selectFrom('checklist_files')
    .select(['id', 'shown_name', 'extension'])
    .where('instance_id', '=', instance.id)
    .orderBy('id')
    .execute();
  const reviews = await db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.reviewer_id')
    .select(['users.name', 'reviews.comments', 'reviews.created_at'])
    .where('reviews.instance_id', '=', instance.id)
    .orderBy('reviews.created_at')
    .orderBy('reviews.id')
    .execute();

  const bySection = new Map<number, QuestionRecord[]>(sections.map((s) => [s.id, []]));
  for (const q of questions) {
    bySection.get(q.section_id)?.push({
      QuesID: q.id,
      Question: q.question,
      Title: q.title,
      Answer: (q.answer ?? null) as QuestionRecord['Answer'],
      Remarks: q.remark ?? null,
    });
  }
  return {
    Text: { Label: name.label || name.name },
    Hotel: hotel?.name ?? '',
    Period: periodText(instance.period),
    // A section is [id, title, questions]: the app reads entries 1 and 2.
    Question: sections.map((s): [number, string, QuestionRecord[]] => [s.id, s.title, bySection.get(s.id) ?? []]),
    Files: files.map((f) => ({
      Filename: f.shown_name,
      Extension: f.extension,
      File_URL: fileLink(opts.secret, { file: f.id, session: opts.sessionId, expires: opts.linkExpires }),
    })),
    Review: reviews.map((r) => ({ given_name: r.name, comments: r.comments, datatime: readableTime(r.created_at) })),
  };
}
