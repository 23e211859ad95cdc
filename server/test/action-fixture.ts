/**
 * Corrective actions made as the app makes them: a daily instance of a hotel,
 * far ahead (so open for filling and in no other test's period), assigned to
 * a user, submitted through save-checklist.php with its first questions
 * answered "No".
 */
import { expect } from 'vitest';
import { addDays, today } from '../src/checklists/periods.js';
import type { TestApp } from './harness.js';
import { form } from './multipart-form.js';

export interface Submitter {
  userId: number;
  token: string;
}

/** The first daily checklist name a hotel runs, with its questions (of its current version). */
export async function dailyRun(t: TestApp, hotelCode: string): Promise<{ hotelId: number; nameId: number; questions: number[] }> {
  const hotelId = (await t.db.selectFrom('hotels').select('id').where('code', '=', hotelCode).executeTakeFirstOrThrow()).id;
  const run = await t.db
    .selectFrom('hotel_checklists as hc')
    .innerJoin('checklist_names as c', 'c.id', 'hc.checklist_name_id')
    .select(['c.id', 'c.version'])
    .where('hc.hotel_id', '=', hotelId)
    .where('c.period_mode', '=', 'daily')
    .orderBy('c.id')
    .executeTakeFirstOrThrow();
  const questions = await t.db
    .selectFrom('checklist_questions')
    .select('id')
    .where('checklist_name_id', '=', run.id)
    .where('version', '=', run.version)
    .orderBy('id')
    .execute();
  return { hotelId, nameId: run.id, questions: questions.map((q) => q.id) };
}

/**
 * Submits a new instance `daysAhead` days from `now` with the first `noes`
 * questions answered "No" (remarks "Broken seal 1", …); returns its id.
 */
export async function submitWithNoes(
  t: TestApp,
  who: Submitter,
  run: { hotelId: number; nameId: number; questions: number[] },
  o: { daysAhead: number; noes: number; now?: Date },
): Promise<number> {
  const now = o.now ?? new Date();
  const day = addDays(today(now), o.daysAhead);
  const stamp = now.toISOString();
  const version = (await t.db.selectFrom('checklist_names').select('version').where('id', '=', run.nameId).executeTakeFirstOrThrow()).version;
  const { id } = await t.db
    .insertInto('checklist_instances')
    .values({
      checklist_name_id: run.nameId, hotel_id: run.hotelId, period_mode: 'daily', period_key: day, period_start: day, period_end: day,
      assignee_id: who.userId, status: 'Fill', created_at: stamp, updated_at: stamp, submitted_at: null, submitted_by_id: null, version,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const answers = run.questions.map((q, i) => ({ radio: i < o.noes ? 'No' : 'Yes', questionid: q, textarea: i < o.noes ? `Broken seal ${i + 1}` : '' }));
  const { payload, contentType } = await form(
    Object.entries({
      ID: String(who.userId), QUESTION_COUNT: String(run.questions.length), CHKLIST_ID: String(id),
      TOTAL_QUESTION: JSON.stringify(answers), BUTTON_VAL: 'View', finallist: '[]',
    }),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/app-api/save-checklist.php',
    headers: { 'content-type': contentType, authorization: `Bearer ${who.token}` },
    payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  return id;
}
