/**
 * Checklist versions: an edit of a checklist that was filled in makes a new
 * version, and everything that reads questions (the document, the save, the
 * organisation export and import, the results export) keeps each instance
 * with the questions it was given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { importOrganisation } from '../src/admin/import.js';
import { writeSheets } from '../src/exports/sheets.js';
import { organisationSheets } from '../src/exports/organisation.js';
import { checklistDocument, findInstance } from '../src/queries/document.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { answerRows as exportedAnswers } from '../src/queries/results.js';
import { currentContent, insertChecklistName, writeContent } from '../src/queries/checklist-versions.js';
import { BadInput } from '../src/core/errors.js';
import { saveChecklist } from '../src/queries/saves.js';
import { lastLockedPeriod, today } from '../src/checklists/periods.js';
import { dbKinds, makeApp, type TestApp } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-versions-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const CASH = 'Daily Cash Handling';
const doc = (t: TestApp, id: number) =>
  findInstance(t.db, id).then((i) => checklistDocument(t.db, i!, { secret: Buffer.alloc(32), linkExpires: 0, sessionId: 0 }));
const questionsOf = (d: Awaited<ReturnType<typeof doc>>) => d.Question.flatMap(([, , qs]) => qs.map((q) => [q.Title, q.Question, q.Answer]));

describe.each(dbKinds)('checklist versions on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t?.close());

  async function instancesOf(status: string) {
    const lockedUpTo = lastLockedPeriod('daily', today()).start;
    return t.db
      .selectFrom('checklist_instances as i')
      .innerJoin('checklist_names as n', 'n.id', 'i.checklist_name_id')
      .select(['i.id', 'i.version', 'i.period_start', 'i.assignee_id'])
      .where('n.name', '=', CASH)
      .where('i.status', '=', status as never)
      .where('i.period_start', '>', status === 'Fill' || status === 'Partial' ? lockedUpTo : '')
      .orderBy('i.id')
      .execute();
  }

  /** Imports the organisation with the cash checklist's questions replaced by `edit` of them. */
  async function importCash(edit: (qs: string[][]) => string[][]) {
    const sheets = organisationSheets(await loadOrganisation(t.db));
    const rows = sheets.questions;
    sheets.questions = [...rows.filter((r) => r[0] !== CASH), ...edit(rows.filter((r) => r[0] === CASH))];
    const file = path.join(tmp, `org-${kind}-${Math.random().toString(36).slice(2)}.xlsx`);
    await writeSheets(file, sheets);
    const res = await importOrganisation(t.db, file);
    expect(res.problems).toEqual([]);
    return res;
  }

  it('an import that rewords, removes and adds questions of an answered checklist makes version 2; filled instances keep version 1', async () => {
    const [filled] = await instancesOf('Lock');
    const [partial] = await instancesOf('Partial');
    const [fresh] = await instancesOf('Fill');
    const [neverFilled] = await instancesOf('Not Fill');
    const before = await doc(t, filled.id);
    const exportedBefore = (await exportedAnswers(t.db, { checklist: CASH })).filter((a) => a.periodStart === filled.period_start);

    const res = await importCash(([first, second, ...rest]) => [[first[0], first[1], first[2], 'Is the float counted twice a day?'], ...rest, [CASH, first[1], 'Tips box', 'Is the tips box sealed?']]);
    expect(res.written).toBe(true);
    const removed = questionsOf(before)[1][0];

    const name = await t.db.selectFrom('checklist_names').select(['id', 'version']).where('name', '=', CASH).executeTakeFirstOrThrow();
    expect(name.version).toBe(2);
    // The filled, the partly filled and the locked instances keep version 1 and its answers.
    expect(await doc(t, filled.id)).toEqual(before);
    for (const i of [filled, partial, neverFilled]) expect((await findInstance(t.db, i.id))!.version).toBe(1);
    // An open instance nobody saved takes version 2.
    expect((await findInstance(t.db, fresh.id))!.version).toBe(2);
    const now = questionsOf(await doc(t, fresh.id));
    expect(now.map((q) => q[0])).not.toContain(removed);
    expect(now).toContainEqual([questionsOf(before)[0][0], 'Is the float counted twice a day?', null]);
    expect(now).toContainEqual(['Tips box', 'Is the tips box sealed?', null]);
    // The reworded question carries on the first one's line.
    const v2 = (await currentContent(t.db, name.id))!;
    const origin = await t.db.selectFrom('checklist_questions').select('origin_id').where('id', '=', v2.sections[0].questions[0].id).executeTakeFirstOrThrow();
    expect(origin.origin_id).toBe(before.Question[0][2][0].QuesID);
    // The organisation is version 2; the results export keeps the old answers with their old questions.
    const org = await loadOrganisation(t.db);
    expect(org.questions.filter((q) => q.checklist === CASH).map((q) => q.title)).toEqual(now.map((q) => q[0]));
    expect((await exportedAnswers(t.db, { checklist: CASH })).filter((a) => a.periodStart === filled.period_start)).toEqual(exportedBefore);
    // The same file again changes nothing.
    const again = await importCash((qs) => qs);
    expect(again.written).toBe(false);
  });

  it('the save of an instance of version 1 takes version 1 questions, not version 2 ones', async () => {
    const [partial] = await instancesOf('Partial');
    await importCash(([first, ...rest]) => [[first[0], first[1], first[2], 'Reworded?'], ...rest]);
    const v1 = questionsOf(await doc(t, partial.id));
    const ids = (await doc(t, partial.id)).Question.flatMap(([, , qs]) => qs.map((q) => q.QuesID));
    const nameId = (await t.db.selectFrom('checklist_names').select('id').where('name', '=', CASH).executeTakeFirstOrThrow()).id;
    const v2ids = (await currentContent(t.db, nameId))!.sections.flatMap((s) => s.questions.map((q) => q.id));
    const save = (questionIds: number[]) =>
      saveChecklist(t.db, {
        userId: partial.assignee_id!, instanceId: partial.id, button: 'Edit', questionCount: String(questionIds.length),
        answers: questionIds.map((id) => ({ radio: 'Yes', questionid: id, textarea: '' })), list: [], uploads: [], now: new Date(),
      });
    await expect(save(v2ids)).rejects.toBeInstanceOf(BadInput);
    await expect(save(ids)).resolves.toMatchObject({ message: 'Update' });
    expect(questionsOf(await doc(t, partial.id)).map((q) => q[0])).toEqual(v1.map((q) => q[0]));
    const counts = await t.db.selectFrom('checklist_instances').select(['yes_count', 'no_count']).where('id', '=', partial.id).executeTakeFirstOrThrow();
    expect(counts).toEqual({ yes_count: ids.length, no_count: 0 });
  });

  it('a version nobody filled in is edited in place: its rows keep their ids', async () => {
    const now = new Date();
    const id = await t.db.transaction().execute(async (trx) => {
      const nameId = await insertChecklistName(trx, { name: 'Pool Safety', label: 'Pool safety', period_mode: 'daily' }, now);
      await writeContent(trx, nameId, [{ title: 'Water', questions: [{ title: 'Chlorine', question: 'Chlorine checked?' }, { title: 'Clear', question: 'Water clear?' }] }], { now });
      return nameId;
    });
    const v1 = (await currentContent(t.db, id))!;
    const [chlorine, clear] = v1.sections[0].questions;
    const res = await writeContent(t.db, id, [
      { id: v1.sections[0].id, title: 'Water and deck', questions: [{ ...clear }, { ...chlorine, question: 'Chlorine level logged?' }, { title: 'Deck', question: 'Deck dry?' }] },
    ]);
    expect(res).toEqual({ changed: true, version: 1, newVersion: false });
    const after = (await currentContent(t.db, id))!;
    expect(after.sections.map((s) => s.title)).toEqual(['Water and deck']);
    expect(after.sections[0].questions.map((q) => [q.id === clear.id, q.id === chlorine.id, q.question])).toEqual([
      [true, false, 'Water clear?'],
      [false, true, 'Chlorine level logged?'],
      [false, false, 'Deck dry?'],
    ]);
    expect(await writeContent(t.db, id, after.sections)).toEqual({ changed: false, version: 1, newVersion: false });
  });
});
