/**
 * Corrective actions worked from the console, by the phone's rules: the list
 * to follow up, one action with what the caller may do, accepting and sending
 * back, giving it to another owner and moving its due date; each a step of
 * its history (which the phone's action-view.php shows), a change of the
 * change record, and a notification for whoever it concerns. And the home
 * page's figures, held against SQL.
 *
 * fnb.manager (GND) submits and owns the actions; regional.manager (North)
 * and admin.officer (group-wide) supervise GND in the console; rm.south
 * (South) does not; general.manager (GND) is made a console supervisor and
 * owns one action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, today } from '../src/checklists/periods.js';
import { setRole } from '../src/admin/users.js';
import { dbKinds, login, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';
import { form } from './multipart-form.js';
import { dailyRun, submitWithNoes } from './action-fixture.js';

describe.each(dbKinds)('corrective actions from the console on %s', (kind) => {
  let t: TestApp;
  let run: Awaited<ReturnType<typeof dailyRun>>;
  let phone = { userId: 0, token: '' };
  let nextDay = 500;
  const desk: Record<'admin' | 'supervisor' | 'south' | 'gm', string> = { admin: '', supervisor: '', south: '', gm: '' };
  const call = (who: keyof typeof desk, script: string, body: unknown) => post(t.app, script, body, desk[who]);
  const ok = async (who: keyof typeof desk, script: string, body: unknown) => {
    const res = await call(who, script, body);
    expect(res.statusCode, `${script}: ${res.body}`).toBe(200);
    return res.json();
  };
  const consoleToken = async (username: string) =>
    (await post(t.app, 'console-login.php', { username, password: TEST_PASSWORD }, null, { remoteAddress: randomAddress() })).json().token as string;

  /** A new submitted checklist with one "No": its action's id. */
  async function newAction(): Promise<number> {
    const instance = await submitWithNoes(t, phone, run, { daysAhead: nextDay++, noes: 1 });
    return (await t.db.selectFrom('corrective_actions').select('id').where('instance_id', '=', instance).executeTakeFirstOrThrow()).id;
  }
  /** The owner closes it on the phone. */
  async function closeOnPhone(actionId: number) {
    const { payload, contentType } = await form([['USERID', String(phone.userId)], ['ACTION_ID', String(actionId)], ['REMARK', 'Seal replaced']]);
    const res = await t.app.inject({ method: 'POST', url: '/app-api/action-close.php', headers: { 'content-type': contentType, authorization: `Bearer ${phone.token}` }, payload });
    expect(res.statusCode, res.body).toBe(200);
  }
  const phoneView = async (actionId: number) => (await post(t.app, 'action-view.php', { USERID: String(phone.userId), ACTION_ID: actionId }, phone.token)).json();
  const lastChange = async () => (await ok('admin', 'console-changes.php', { kind: 'corrective action', offset: 0, limit: 1 })).rows[0];

  beforeAll(async () => {
    t = await makeApp(kind);
    await setRole(t.db, 'rm.south', 'supervisor');
    await setRole(t.db, 'general.manager', 'supervisor');
    desk.admin = await consoleToken('admin.officer');
    desk.supervisor = await consoleToken('regional.manager');
    desk.south = await consoleToken('rm.south');
    desk.gm = await consoleToken('general.manager');
    phone = { userId: t.userId('fnb.manager'), token: await login(t.app, 'fnb.manager') };
    run = await dailyRun(t, 'GND');
  });
  afterAll(() => t?.close());

  describe('checking', () => {
    it('a supervisor accepts a closed action: the phone sees it accepted, with the step; the change record has it', async () => {
      const id = await newAction();
      const before = await ok('supervisor', 'console-action.php', { id });
      expect(before).toMatchObject({ mayCheck: false, mayManage: true, refusal: null, hotelRegion: 'North' });
      await closeOnPhone(id);
      expect(await ok('supervisor', 'console-action.php', { id })).toMatchObject({ mayCheck: true, mayManage: false });
      const after = await ok('supervisor', 'console-action-accept.php', { id, comments: 'Checked the seal myself' });
      expect(after).toMatchObject({ action: { state: 'accepted' }, mayCheck: false, mayManage: false, refusal: 'This action has been accepted: nothing is left to do' });
      const seen = await phoneView(id);
      expect(seen.action.state).toBe('accepted');
      expect(seen.History.map((s: { step: string; given_name: string; comments: string }) => [s.step, s.given_name, s.comments])).toEqual([
        ['opened', 'Arjun Rao', 'Broken seal 1'],
        ['closed', 'Arjun Rao', 'Seal replaced'],
        ['accepted', 'Priya Nair', 'Checked the seal myself'],
      ]);
      expect(await lastChange()).toMatchObject({ source: 'console', who: 'regional.manager', target: expect.stringMatching(new RegExp(`^corrective action ${id} \\(RERA Grand New Delhi, `)), before: { state: 'done' }, after: { state: 'accepted', comments: 'Checked the seal myself' } });
    });

    it('sending back needs a comment, reopens it for its owner, and tells the owner', async () => {
      const id = await newAction();
      await closeOnPhone(id);
      const bare = await call('supervisor', 'console-action-send-back.php', { id, comments: '' });
      expect([bare.statusCode, bare.json().error]).toEqual([400, 'Bad request: Write why the action is sent back']);
      await ok('supervisor', 'console-action-send-back.php', { id, comments: 'Photo missing' });
      expect((await phoneView(id)).action.state).toBe('sent back');
      const told = await t.db.selectFrom('notifications').select('kind').where('user_id', '=', phone.userId).where('action_id', '=', id).execute();
      expect(told.map((n) => n.kind)).toContain('action_sent_back');
    });

    it.each([
      ['south', 403, 'You may not see this action'],
      ['gm', 409, 'This action is not closed yet: its owner must close it first'],
    ] as const)('%s is refused (%d)', async (who, status, reason) => {
      const id = await newAction();
      const res = await call(who, who === 'south' ? 'console-action.php' : 'console-action-accept.php', { id, comments: '' });
      expect([res.statusCode, res.json().error]).toEqual([status, reason]);
    });

    it('nobody checks an action they own, nor one another supervisor has accepted', async () => {
      const id = await newAction();
      await t.db.updateTable('corrective_actions').set({ owner_id: t.userId('general.manager') }).where('id', '=', id).execute();
      const own = await ok('gm', 'console-action.php', { id });
      expect(own).toMatchObject({ mayManage: false, refusal: 'You own this action: another supervisor of the hotel may give it to someone else or move its due date' });
      await t.db.updateTable('corrective_actions').set({ owner_id: phone.userId }).where('id', '=', id).execute();
      await closeOnPhone(id);
      await ok('admin', 'console-action-accept.php', { id, comments: '' });
      const again = await call('supervisor', 'console-action-accept.php', { id, comments: '' });
      expect([again.statusCode, again.json().error]).toEqual([409, 'This action has been accepted already']);
    });
  });

  describe('owner and due date', () => {
    it('the people who may own it: the hotel\'s first, then the region\'s, then the group-wide, each with hotels and region', async () => {
      const id = await newAction();
      const { rows } = await ok('supervisor', 'console-action-owners.php', { id, search: '', limit: 50 });
      const names = rows.map((r: { username: string }) => r.username);
      expect(names.slice(0, 4).sort()).toEqual(['corporate.fnb', 'fin.controller', 'fnb.manager', 'general.manager']);
      expect(names.slice(4)).toEqual(['regional.manager', 'corporate.head', 'admin.officer']);
      expect(rows[0]).toMatchObject({ atHotel: true, hotels: expect.arrayContaining(['GND']) });
      expect(rows.find((r: { username: string }) => r.username === 'regional.manager')).toMatchObject({ atHotel: false, region: 'North', hotels: [] });
      // People of other hotels and regions are not offered.
      expect(names).not.toContain('gm.jaipur');
      expect(names).not.toContain('rm.south');
      const found = await ok('supervisor', 'console-action-owners.php', { id, search: 'VIKRAM', limit: 5 });
      expect(found.rows.map((r: { username: string }) => r.username)).toEqual(['general.manager']);
    });

    it('reassigning: a step with both names, the change record, the new owner told; the phone shows the new owner', async () => {
      const id = await newAction();
      const gm = t.userId('general.manager');
      const after = await ok('supervisor', 'console-action-reassign.php', { id, ownerId: gm, reason: 'Arjun is on leave' });
      expect(after.action).toMatchObject({ owner_id: gm, owner: 'Vikram Singh', state: 'open' });
      expect(after.History.at(-1)).toMatchObject({ step: 'reassigned', given_name: 'Priya Nair', comments: 'From Arjun Rao to Vikram Singh: Arjun is on leave' });
      expect(await lastChange()).toMatchObject({ before: { owner: 'fnb.manager' }, after: { owner: 'general.manager', reason: 'Arjun is on leave' } });
      const told = await t.db.selectFrom('notifications').select('kind').where('user_id', '=', gm).where('action_id', '=', id).execute();
      expect(told.map((n) => n.kind)).toEqual(['action']);
      // The old owner still sees it (they may view the checklist), but no longer closes it.
      expect((await phoneView(id)).may_close).toBe(false);
    });

    it.each([
      ['gm.jaipur', 'Rohit Sharma works neither at RERA Grand New Delhi nor over its region: choose one of its people'],
      ['rm.south', 'Ramesh Pillai works neither at RERA Grand New Delhi nor over its region: choose one of its people'],
      ['fnb.manager', 'Arjun Rao owns this action already'],
    ])('reassigning to %s is refused: %s', async (username, reason) => {
      const id = await newAction();
      const res = await call('supervisor', 'console-action-reassign.php', { id, ownerId: t.userId(username), reason: '' });
      expect([res.statusCode, res.json().error]).toEqual([400, `Bad request: ${reason}`]);
      expect((await phoneView(id)).History.map((s: { step: string }) => s.step)).toEqual(['opened']);
    });

    it('moving the due date: from today on, with a reason; a step, the change record, the owner told', async () => {
      const id = await newAction();
      const due = (await phoneView(id)).action.due_date as string;
      const later = addDays(due, 7);
      for (const [body, reason] of [
        [{ dueDate: later, reason: '' }, 'Write why the due date moves'],
        [{ dueDate: addDays(today(), -1), reason: 'x' }, 'Choose a due date from today on'],
        [{ dueDate: due, reason: 'x' }, `The action is due on ${(await phoneView(id)).action.due} already`],
      ] as const) {
        const res = await call('supervisor', 'console-action-due.php', { id, ...body });
        expect([res.statusCode, res.json().error]).toEqual([400, `Bad request: ${reason}`]);
      }
      const after = await ok('supervisor', 'console-action-due.php', { id, dueDate: later, reason: 'Spare part on order' });
      expect(after.action.due_date).toBe(later);
      expect(after.History.at(-1)).toMatchObject({ step: 'due moved', comments: expect.stringMatching(/^From \d\d-\w{3}-\d{4} to \d\d-\w{3}-\d{4}: Spare part on order$/) });
      expect(await lastChange()).toMatchObject({ before: { due }, after: { due: later, reason: 'Spare part on order' } });
      const told = await t.db.selectFrom('notifications').select('kind').where('user_id', '=', phone.userId).where('action_id', '=', id).execute();
      expect(told.map((n) => n.kind)).toContain('action_due_moved');
      const list = await post(t.app, 'notification-list.php', { USERID: String(phone.userId) }, phone.token);
      expect(JSON.stringify(list.json())).toContain('moved the due date of the corrective action');
    });

    it('a closed action keeps its owner and due date (409); an owner changes neither of their own (403)', async () => {
      const id = await newAction();
      await closeOnPhone(id);
      const res = await call('supervisor', 'console-action-due.php', { id, dueDate: addDays(today(), 30), reason: 'x' });
      expect([res.statusCode, res.json().error]).toEqual([409, 'This action is closed already and waits for a supervisor']);
      const own = await newAction();
      await t.db.updateTable('corrective_actions').set({ owner_id: t.userId('general.manager') }).where('id', '=', own).execute();
      const mine = await call('gm', 'console-action-due.php', { id: own, dueDate: addDays(today(), 30), reason: 'x' });
      expect(mine.statusCode).toBe(403);
    });
  });

  describe('the list to follow up and the home page', () => {
    it('waiting for a check, overdue and open, of every period, within the hotels the user may see', async () => {
      const waiting = await newAction();
      await closeOnPhone(waiting);
      const late = await newAction();
      await t.db.updateTable('corrective_actions').set({ due_date: addDays(today(), -2) }).where('id', '=', late).execute();
      const ids = async (who: keyof typeof desk, group: string) => (await ok(who, 'console-action-queue.php', { group, offset: 0, limit: 500 })).rows.map((r: { id: number }) => r.id);
      expect(await ids('supervisor', 'check')).toContain(waiting);
      expect(await ids('supervisor', 'overdue')).toEqual(expect.arrayContaining([late]));
      expect(await ids('supervisor', 'overdue')).not.toContain(waiting);
      expect(await ids('supervisor', 'open')).toContain(late);
      expect(await ids('south', 'open')).toEqual([]);
      const [row] = (await ok('supervisor', 'console-action-queue.php', { group: 'overdue', offset: 0, limit: 500 })).rows.filter((r: { id: number }) => r.id === late);
      expect(row).toMatchObject({ overdue: true, hotel: 'RERA Grand New Delhi', owner: 'Arjun Rao' });
    });

    it('the home page: yesterday, the actions and this week beside last, each equal to SQL; admins see the changes', async () => {
      const home = await ok('supervisor', 'console-home.php', {});
      const north = (await t.db.selectFrom('hotels').innerJoin('regions', 'regions.id', 'hotels.region_id').select('hotels.id').where('regions.name', '=', 'North').execute()).map((h) => h.id);
      const y = addDays(today(), -1);
      const yesterday = await t.db.selectFrom('checklist_instances').select(['status']).where('period_mode', '=', 'daily').where('period_start', '=', y).where('hotel_id', 'in', north).execute();
      expect(home.yesterday).toEqual({
        day: y,
        total: yesterday.length,
        notFilled: yesterday.filter((i) => i.status === 'Fill' || i.status === 'Not Fill').length,
        partial: yesterday.filter((i) => i.status === 'Partial' || i.status === 'Partial Lock').length,
      });
      const actions = await t.db
        .selectFrom('corrective_actions as a')
        .innerJoin('checklist_instances as i', 'i.id', 'a.instance_id')
        .select(['a.state', 'a.due_date'])
        .where('i.hotel_id', 'in', north)
        .execute();
      const waiting = actions.filter((a) => a.state === 'open' || a.state === 'sent back');
      expect(home.actions).toEqual({ overdue: waiting.filter((a) => a.due_date < today()).length, toCheck: actions.filter((a) => a.state === 'done').length, open: waiting.length });
      const monday = home.thisWeek.from as string;
      expect(new Date(`${monday}T00:00:00Z`).getUTCDay()).toBe(1);
      const week = await t.db.selectFrom('checklist_instances').select(['status']).where('period_mode', '=', 'daily').where('period_start', '>=', monday).where('period_start', '<=', today()).where('hotel_id', 'in', north).execute();
      expect(home.thisWeek).toMatchObject({ to: today(), total: week.length, completed: week.filter((i) => i.status === 'Complete' || i.status === 'Lock').length });
      expect(home.lastWeek).toMatchObject({ from: addDays(monday, -7), to: addDays(today(), -7) });
      expect(home.changesThisWeek).toBeNull();
      expect((await ok('admin', 'console-home.php', {})).changesThisWeek).toBeGreaterThan(0);
    });
  });

  describe('the change record as a file', () => {
    it('the entries of the filters as CSV (UTF-8, the time zone named) and as a workbook', async () => {
      const csv = await ok('admin', 'console-changes-export.php', { kind: 'corrective action', format: 'csv' });
      expect(csv.fileName).toMatch(/^change-record-\d{4}-\d\d-\d\d\.csv$/);
      const text = Buffer.from(csv.base64, 'base64').toString('utf8');
      const [head, ...lines] = text.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
      expect(head).toMatch(/^Time \(.+\),Source,Who,Kind,What,Before,After$/);
      const { total } = await ok('admin', 'console-changes.php', { kind: 'corrective action', offset: 0, limit: 1 });
      expect(lines.filter((l) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,console,/.test(l))).toHaveLength(total);
      const xlsx = await ok('admin', 'console-changes-export.php', { format: 'xlsx' });
      expect(Buffer.from(xlsx.base64, 'base64').subarray(0, 2).toString()).toBe('PK');
      expect((await call('supervisor', 'console-changes-export.php', { format: 'csv' })).statusCode).toBe(403);
    });
  });
});
