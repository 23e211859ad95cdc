import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadInput, Refusal } from '../src/core/errors.js';
import { saveChecklist, type SaveRequest } from '../src/queries/saves.js';
import { periodOf, shiftPeriod, today, type Period } from '../src/checklists/periods.js';
import type { InstanceStatus } from '../src/checklists/status.js';
import { insertInstances } from '../src/queries/instances.js';
import { dbKinds, makeApp, type TestApp } from './harness.js';

const NOW = new Date();

describe.each(dbKinds)('checklist save on %s', (kind) => {
  let t: TestApp;
  let nameId: number;
  let questionIds: number[];
  let hotelId: number;
  let assignee: number;
  let other: number;
  let n = 0;

  beforeAll(async () => {
    t = await makeApp(kind);
    const q = await t.db.selectFrom('checklist_questions').select(['id', 'checklist_name_id']).orderBy('id').execute();
    nameId = q[0]!.checklist_name_id;
    questionIds = q.filter((r) => r.checklist_name_id === nameId).map((r) => r.id);
    hotelId = (await t.db.selectFrom('hotels').select('id').executeTakeFirstOrThrow()).id;
    assignee = t.userId('fnb.manager');
    // A user of the hotel with "View" only: neither the assignee nor given "Update".
    other = t.userId('general.manager');
  });
  afterAll(() => t.close());

  /** A fresh instance of its own (a distinct old period each, so none collides with the seed's). */
  async function instance(status: InstanceStatus = 'Fill', period?: Period): Promise<number> {
    const p = period ?? shiftPeriod(periodOf('daily', '2010-01-01'), n++);
    const [{ id }] = await insertInstances(t.db, [
      {
        checklist_name_id: nameId, hotel_id: hotelId, period_mode: p.mode, period_key: p.key,
        period_start: p.start, period_end: p.end, assignee_id: assignee, status,
        created_at: NOW.toISOString(), updated_at: NOW.toISOString(), submitted_at: null, submitted_by_id: null,
      },
    ]);
    return id;
  }
  /**
   * An instance open for filling: this month's (still open on any day of it).
   * A period has one instance per checklist name and hotel, so the one there is goes first.
   */
  async function openInstance(): Promise<number> {
    const month = periodOf('monthly', today(NOW));
    const taken = await t.db
      .selectFrom('checklist_instances')
      .select('id')
      .where('checklist_name_id', '=', nameId)
      .where('period_mode', '=', 'monthly')
      .where('period_key', '=', month.key)
      .execute();
    const ids = [-1, ...taken.map((r) => r.id)];
    for (const table of ['answers', 'checklist_files', 'reviews'] as const) {
      await t.db.deleteFrom(table).where('instance_id', 'in', ids).execute();
    }
    await t.db.deleteFrom('checklist_instances').where('id', 'in', ids).execute();
    return instance('Fill', month);
  }

  const answersAll = (radio: 'Yes' | '' = 'Yes') => questionIds.map((id) => ({ radio, questionid: id, textarea: '' }));
  const request = (instanceId: number, over: Partial<SaveRequest> = {}): SaveRequest => ({
    userId: assignee,
    instanceId,
    button: 'Edit',
    questionCount: String(questionIds.length),
    answers: answersAll(),
    list: [],
    uploads: [],
    now: NOW,
    ...over,
  });
  const upload = (name: string) => ({ storedName: name, shownName: name + '.png', extension: 'png', mimeType: 'image/png', size: 3 });
  /** The app's address of a stored file: the server address, then its link. */
  const link = async (storedName: string) => {
    const { id } = await t.db.selectFrom('checklist_files').select('id').where('stored_name', '=', storedName).executeTakeFirstOrThrow();
    return `https://srv/app-api/file/${id}?e=1&s=x`;
  };
  const state = async (id: number) => ({
    status: (await t.db.selectFrom('checklist_instances').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
    answers: (await t.db.selectFrom('answers').select('answer').where('instance_id', '=', id).execute()).length,
    files: (await t.db.selectFrom('checklist_files').select('stored_name').where('instance_id', '=', id).orderBy('id').execute()).map((f) => f.stored_name),
  });

  it('SAVE, then SUBMIT: answers replaced, files kept, detached and added, status Partial then Complete', async () => {
    const id = await openInstance();
    const first = await saveChecklist(t.db, request(id, { answers: answersAll(''), uploads: [upload(`a${kind}`), upload(`b${kind}`)] }));
    expect(first).toEqual({ message: 'Update' });
    expect(await state(id)).toEqual({ status: 'Partial', answers: questionIds.length, files: [`a${kind}`, `b${kind}`] });

    const keepB = [{ filename: 'b.png', filetype: 'png', fileurl: await link(`b${kind}`), filefrom: 'server' }];
    const second = await saveChecklist(t.db, request(id, { button: 'View', list: keepB, uploads: [upload(`c${kind}`)] }));
    expect(second).toEqual({ message: 'Submit' });
    // The detached file waits for the file sweep.
    const detached = await t.db.selectFrom('detached_files').select('stored_name').where('stored_name', 'like', `%${kind}`).execute();
    expect(detached.map((d) => d.stored_name)).toEqual([`a${kind}`]);
    expect(await state(id)).toEqual({ status: 'Complete', answers: questionIds.length, files: [`b${kind}`, `c${kind}`] });
    const row = await t.db.selectFrom('checklist_instances').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.submitted_by_id).toBe(assignee);
    // Submitted: no longer open.
    await expect(saveChecklist(t.db, request(id))).rejects.toBeInstanceOf(Refusal);
  });

  it.each([
    ['another user', async () => ({ id: await openInstance(), userId: other })],
    ['a locked instance', async () => ({ id: await instance('Partial Lock'), userId: undefined })],
    ['an open status whose period is past its lock date', async () => ({ id: await instance('Partial'), userId: undefined })],
    ['a completed instance', async () => ({ id: await instance('Complete'), userId: undefined })],
  ])('%s may not save', async (_, make) => {
    const { id, userId } = await make();
    const before = await state(id);
    await expect(saveChecklist(t.db, request(id, userId ? { userId } : {}))).rejects.toBeInstanceOf(Refusal);
    expect(await state(id)).toEqual(before);
  });

  it.each([
    ['a repeated questionid', () => [...answersAll(), answersAll()[0]!], 1],
    ['a missing questionid', () => answersAll().slice(1), -1],
  ])('%s is refused and writes nothing', async (_, answers, delta) => {
    const id = await openInstance();
    const sent = answers();
    await expect(
      saveChecklist(t.db, request(id, { answers: sent, questionCount: String(questionIds.length + delta), uploads: [upload(`z${kind}`)] })),
    ).rejects.toBeInstanceOf(BadInput);
    expect(await state(id)).toEqual({ status: 'Fill', answers: 0, files: [] });
  });

  it("a finallist naming another instance's file is refused", async () => {
    const mine = await openInstance();
    const theirs = await instance('Complete');
    await t.db
      .insertInto('checklist_files')
      .values({ instance_id: theirs, stored_name: `theirs${kind}`, shown_name: 't.pdf', extension: 'pdf', mime_type: 'application/pdf', size: 1, uploaded_by_id: other, created_at: NOW.toISOString() })
      .execute();
    const list = [{ filename: 't.pdf', filetype: 'pdf', fileurl: await link(`theirs${kind}`), filefrom: 'server' }];
    await expect(saveChecklist(t.db, request(mine, { list }))).rejects.toThrow(/not one of this checklist/);
    expect(await state(mine)).toEqual({ status: 'Fill', answers: 0, files: [] });
  });

  it('a sixth file is refused', async () => {
    const id = await openInstance();
    await saveChecklist(t.db, request(id, { uploads: [1, 2, 3, 4, 5].map((i) => upload(`s${i}${kind}`)) }));
    const list = [];
    for (const i of [1, 2, 3, 4, 5]) list.push({ filename: 'x', filetype: 'png', fileurl: await link(`s${i}${kind}`), filefrom: 'server' });
    await expect(saveChecklist(t.db, request(id, { list, uploads: [upload(`six${kind}`)] }))).rejects.toThrow(/At most 5/);
    expect((await state(id)).files).toHaveLength(5);
  });
});
