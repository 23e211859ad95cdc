/**
 * The web console's corrective actions: the actions report per hotel and
 * checklist (open, overdue, closed, closed on time) and the actions behind
 * each number, an instance's actions with their history, and the hotel's
 * owner of a checklist's actions and its days, set in the checklist editor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportFilter } from '@rera/protocol';
import { addDays, periodOf, periodText, today } from '../src/checklists/periods.js';
import { setRole } from '../src/admin/users.js';
import { dbKinds, login, makeApp, post, randomAddress, type TestApp } from './harness.js';
import { dailyRun, submitWithNoes } from './action-fixture.js';

/**
 * The day n days from today, in the text form that the report filter takes.
 */
const day = (n: number) => periodText(periodOf('daily', addDays(today(), n)));

describe.each(dbKinds)('corrective actions in the console on %s', (kind) => {
  let t: TestApp;
  let run: Awaited<ReturnType<typeof dailyRun>>;
  let staff: { userId: number; token: string };
  // Console tokens by role, empty until beforeAll signs the users in.
  const token: Record<'admin' | 'supervisor' | 'south', string> = { admin: '', supervisor: '', south: '' };
  // For calls that must succeed: a status other than 200 fails with the script's name and its
  // reply, so the broken step is visible even inside the setup.
  const ok = async (who: keyof typeof token, script: string, body: unknown) => {
    const res = await post(t.app, script, body, token[who]);
    expect(res.statusCode, `${script}: ${res.body}`).toBe(200);
    return res.json();
  };
  const consoleToken = async (username: string) =>
    (await post(t.app, 'console-login.php', { username, password: 'demo-pass-for-tests' }, null, { remoteAddress: randomAddress() })).json().token as string;
  /** The far-ahead days of this file's submits: in no other report of the seed. */
  const AHEAD: ReportFilter = { mode: 'daily', from: day(300), to: day(320) };
  // In order of id, so the first two belong to the first submit and the last two to the second;
  // the tests refer to actions by this index.
  let ids: number[] = [];

  beforeAll(async () => {
    t = await makeApp(kind);
    // Comes before this user signs in below, so that the console session starts with the
    // supervisor role.
    await setRole(t.db, 'rm.south', 'supervisor');
    token.admin = await consoleToken('admin.officer');
    token.supervisor = await consoleToken('regional.manager');
    token.south = await consoleToken('rm.south');
    staff = { userId: t.userId('fnb.manager'), token: await login(t.app, 'fnb.manager') };
    run = await dailyRun(t, 'GND');
    // Two submits, three "No": then one of each kind, by hand (the rules are the app's scripts' own tests).
    await submitWithNoes(t, staff, run, { daysAhead: 300, noes: 2 });
    // With the submit above this makes four actions, two on each of two days.
    await submitWithNoes(t, staff, run, { daysAhead: 301, noes: 2 });
    ids = (await t.db.selectFrom('corrective_actions').select('id').orderBy('id').execute()).map((a) => a.id);
    // Writes straight to the table, past the scripts, so due dates can lie in the past and no step
    // is added to the history.
    const set = (id: number, v: { state: 'open' | 'done' | 'accepted'; due_date: string; closed_day?: string }) =>
      t.db.updateTable('corrective_actions').set(v).where('id', '=', id).execute();
    // Open and due yesterday: the overdue one.
    await set(ids[0]!, { state: 'open', due_date: addDays(today(), -1) });
    await set(ids[1]!, { state: 'open', due_date: addDays(today(), 5) });
    // Done today with five days to spare: closed on time.
    await set(ids[2]!, { state: 'done', due_date: addDays(today(), 5), closed_day: today() });
    // Accepted yesterday but due three days ago: closed, two days late.
    await set(ids[3]!, { state: 'accepted', due_date: addDays(today(), -3), closed_day: addDays(today(), -1) });
  });
  afterAll(() => t?.close());

  it('counts them per hotel and checklist for a supervisor of the hotel, and none for another region', async () => {
    const report = await ok('supervisor', 'console-actions-report.php', AHEAD);
    // Overdue is a part of open, and closed takes in both done and accepted. The rate is taken
    // over the closed ones: 1 of 2 gives 0.5.
    const counts = { total: 4, open: 2, overdue: 1, closed: 2, closedOnTime: 1, onTimeRate: 0.5 };
    expect(report.rows).toEqual([expect.objectContaining({ hotelId: run.hotelId, checklistId: run.nameId, ...counts })]);
    expect(report.totals).toEqual(counts);
    // This user is a supervisor as well, so the empty report comes from the region and not from a
    // missing role.
    expect((await ok('south', 'console-actions-report.php', AHEAD)).rows).toEqual([]);
  });

  it.each([
    [null, [0, 1, 2, 3]],
    ['open', [0, 1]],
    ['overdue', [0]],
    ['closed', [2, 3]],
    ['closedOnTime', [2]],
  ] as const)('the actions behind the number of %s, soonest due first', async (group, which) => {
    // The group narrows the same filter, hotel and checklist that the report counted, so the total
    // must equal the number shown there; null stands for all four.
    const reply = await ok('supervisor', 'console-actions.php', { filter: AHEAD, hotelId: run.hotelId, checklistId: run.nameId, group, offset: 0, limit: 50 });
    expect(reply.total).toBe(which.length);
    // Sorted on both sides, so this line checks only which actions come back; the order is checked
    // on the next line.
    expect(reply.rows.map((r: { id: number }) => r.id).sort()).toEqual(which.map((i) => ids[i]).sort());
    // The due dates arrive as text, so they are parsed before comparing. The copy is needed
    // because sort changes its array in place, and the list would then be compared with itself.
    expect(reply.rows.map((r: { due: string }) => r.due)).toEqual([...reply.rows.map((r: { due: string }) => r.due)].sort((a, b) => Date.parse(a) - Date.parse(b)));
  });

  it('an instance shows its actions with their history; the export carries the report', async () => {
    // Only the first action is overdue, so this row leads to the instance of the first submit.
    const [first] = (await ok('supervisor', 'console-actions.php', { filter: AHEAD, group: 'overdue', offset: 0, limit: 1 })).rows;
    expect(first).toMatchObject({ remark: 'Broken seal 1', owner: 'Arjun Rao', state: 'open', overdue: true });
    const instance = await ok('supervisor', 'console-instance.php', { id: first.instanceId });
    // The instance holds the two actions of its own submit, not those of the other day. The due
    // dates set by hand left no trace, so each history has just its opening.
    expect(instance.actions.map((a: { action: { id: number; state: string }; History: { step: string }[] }) => [a.action.id, a.History.map((s) => s.step)])).toEqual([
      [ids[0], ['opened']],
      [ids[1], ['opened']],
    ]);
    const file = await ok('supervisor', 'console-export.php', { report: 'actions', format: 'xlsx', filter: AHEAD });
    expect(file.fileName).toMatch(/^corrective-actions-\d{4}-\d\d-\d\d\.xlsx$/);
  });

  it('the editor names another owner of the actions and the days: the waiting actions go to them, the next submit is theirs', async () => {
    // The checklist has no number of days of its own yet, so null is returned beside the default
    // of 7.
    const detail = await ok('admin', 'console-checklist.php', { id: run.nameId });
    expect([detail.actionDays, detail.defaultActionDays]).toEqual([null, 7]);
    const gm = t.userId('general.manager');
    // The runs are sent back as a full list with their assignees unchanged; only the hotel under
    // test gets an owner, which is why one run counts as changed below.
    const runs = detail.runs.map((r: { hotelId: number; assigneeId: number | null }) => ({
      hotelId: r.hotelId,
      assigneeId: r.assigneeId,
      ...(r.hotelId === run.hotelId ? { actionOwnerId: gm } : {}),
    }));
    expect(await ok('admin', 'console-checklist-runs.php', { id: run.nameId, runs, actionDays: 3 })).toEqual({ added: 0, changed: 1, removed: 0 });
    const after = await ok('admin', 'console-checklist.php', { id: run.nameId });
    expect(after.actionDays).toBe(3);
    expect(after.runs.find((r: { hotelId: number }) => r.hotelId === run.hotelId).actionOwnerId).toBe(gm);
    // Left out, the owner stays.
    await ok('admin', 'console-checklist-runs.php', { id: run.nameId, runs: runs.map(({ hotelId, assigneeId }: { hotelId: number; assigneeId: number }) => ({ hotelId, assigneeId })) });
    // A run sent without an owner means no change, not that the owner is cleared.
    expect((await ok('admin', 'console-checklist.php', { id: run.nameId })).runs.find((r: { hotelId: number }) => r.hotelId === run.hotelId).actionOwnerId).toBe(gm);

    const owners = await t.db.selectFrom('corrective_actions').select(['id', 'owner_id']).where('id', 'in', ids).orderBy('id').execute();
    // The two open actions move to the new owner; the done and the accepted one stay with the
    // person who had them.
    expect(owners.map((o) => o.owner_id)).toEqual([gm, gm, staff.userId, staff.userId]);
    // A day not used before, so that a new instance is submitted under the new settings.
    const next = await submitWithNoes(t, staff, run, { daysAhead: 302, noes: 1 });
    const made = await t.db.selectFrom('corrective_actions').select(['owner_id', 'due_date']).where('instance_id', '=', next).execute();
    // The three days count from today and not from the checklist's day 302 days ahead. They also
    // outlasted the second save, which left actionDays out.
    expect(made).toEqual([{ owner_id: gm, due_date: addDays(today(), 3) }]);
    const record = await ok('admin', 'console-changes.php', { kind: 'hotel checklist', offset: 0, limit: 5 });
    // The record gives the owner by username and not by id, with null for the time before one was
    // set.
    expect(record.rows[0]).toMatchObject({ before: { actionOwner: null }, after: { actionOwner: 'general.manager' } });
  });
});
