import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, today } from '../src/checklists/periods.js';
import { notifyScheduled } from '../src/queries/notifications.js';
import type { NotificationKind } from '../src/checklists/notification-rules.js';
import { dbKinds, login, makeApp, post, type TestApp } from './harness.js';
import { form, png, type Part } from './multipart-form.js';
import { dailyRun, submitWithNoes } from './action-fixture.js';
import { sweepFiles } from '../src/queries/file-sweep.js';
import { FileStore } from '../src/files/file-store.js';

/**
 * Corrective actions on the demo organisation: fnb.manager (FNB, hotel GND)
 * submits; general.manager (GND) and regional.manager (North) supervise GND,
 * rm.south does not; fin.controller ("IA" in FINANCIAL) works on its own
 * checklists and supervises nothing.
 */
describe.each(dbKinds)('corrective actions on %s', (kind) => {
  let t: TestApp;
  let clock = new Date();
  const token: Record<string, string> = {};
  const USERS = ['fnb.manager', 'general.manager', 'regional.manager', 'rm.south', 'fin.controller', 'corporate.head'] as const;
  type Who = (typeof USERS)[number];
  let run: Awaited<ReturnType<typeof dailyRun>>;
  let gnd: number;
  let daily: number;
  let questions: number[];
  let nextDay = 200;

  beforeAll(async () => {
    t = await makeApp(kind, { env: { ACTION_DUE_DAYS: '5' }, build: { now: () => clock } });
    for (const u of USERS) token[u] = await login(t.app, u);
    run = await dailyRun(t, 'GND');
    ({ hotelId: gnd, nameId: daily, questions } = run);
  });
  afterAll(() => t?.close());

  const call = (who: Who, script: string, body: Record<string, unknown>) => post(t.app, script, { USERID: String(t.userId(who)), ...body }, token[who]);

  async function multipart(who: Who, script: string, parts: Part[]) {
    const { payload, contentType } = await form(parts);
    return t.app.inject({ method: 'POST', url: `/app-api/${script}`, headers: { 'content-type': contentType, authorization: `Bearer ${token[who]}` }, payload });
  }

  /** A daily instance of GND far ahead, assigned to fnb.manager, submitted with the first two questions "No". */
  const submitted = () => submitWithNoes(t, { userId: t.userId('fnb.manager'), token: token['fnb.manager']! }, run, { daysAhead: nextDay++, noes: 2, now: clock });

  const listOf = async (who: Who, instanceId: number) => {
    const res = await call(who, 'action-list.php', { CHKLIST_ID: String(instanceId) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().actions as { id: number; question_id: number; remark: string; state: string; due_date: string; owner_id: number; overdue: boolean }[];
  };
  const view = async (who: Who, actionId: number) => call(who, 'action-view.php', { ACTION_ID: actionId });
  const close = (who: Who, actionId: number, remark = 'Seal replaced', extra: Part[] = []) =>
    multipart(who, 'action-close.php', [...extra, ['USERID', String(t.userId(who))], ['ACTION_ID', String(actionId)], ['REMARK', remark]]);
  const check = (who: Who, script: 'action-accept.php' | 'action-send-back.php', actionId: number, comments?: string) =>
    call(who, script, { ACTION_ID: String(actionId), COMMENTS: comments ?? null });
  const notificationsOf = (who: Who, kind: NotificationKind) =>
    t.db.selectFrom('notifications').select(['action_id', 'actor_id']).where('user_id', '=', t.userId(who)).where('kind', '=', kind).execute();

  it('a submit with two "No" answers opens two actions: owned by the assignee, due ACTION_DUE_DAYS later, the remark kept', async () => {
    const id = await submitted();
    const actions = await listOf('fnb.manager', id);
    expect(actions.map((a) => [a.question_id, a.remark, a.state, a.owner_id, a.due_date, a.overdue])).toEqual([
      [questions[0], 'Broken seal 1', 'open', t.userId('fnb.manager'), addDays(today(clock), 5), false],
      [questions[1], 'Broken seal 2', 'open', t.userId('fnb.manager'), addDays(today(clock), 5), false],
    ]);
    // The submitter owns them: nobody is told of their own submit.
    expect(await t.db.selectFrom('notifications').select('id').where('kind', '=', 'action').execute()).toEqual([]);
    // A saved (not submitted) checklist opens none.
    expect(await t.db.selectFrom('corrective_actions').select('id').where('instance_id', '!=', id).execute()).toEqual([]);
  });

  it('the hotel names another owner and the checklist its own days: that owner, that date, and the owner is told', async () => {
    await t.db.updateTable('hotel_checklists').set({ action_owner_id: t.userId('general.manager') }).where('hotel_id', '=', gnd).where('checklist_name_id', '=', daily).execute();
    await t.db.updateTable('checklist_names').set({ action_days: 2 }).where('id', '=', daily).execute();
    try {
      const id = await submitted();
      const actions = await listOf('general.manager', id);
      expect(actions.map((a) => [a.owner_id, a.due_date])).toEqual([
        [t.userId('general.manager'), addDays(today(clock), 2)],
        [t.userId('general.manager'), addDays(today(clock), 2)],
      ]);
      const told = await notificationsOf('general.manager', 'action');
      expect(told.map((n) => [n.action_id, n.actor_id])).toEqual(actions.map((a) => [a.id, t.userId('fnb.manager')]));
      const list = (await call('general.manager', 'notification-list.php', {})).json().notifications;
      expect(list.find((n: { kind: string }) => n.kind === 'action')).toMatchObject({ title: 'Corrective action', action_id: actions[1]!.id, checklist_id: id });
    } finally {
      await t.db.updateTable('hotel_checklists').set({ action_owner_id: null }).where('hotel_id', '=', gnd).execute();
      await t.db.updateTable('checklist_names').set({ action_days: null }).where('id', '=', daily).execute();
    }
  });

  it('only the owner closes, with a remark and files of the allowed kinds; then it waits for a supervisor', async () => {
    const [action] = await listOf('fnb.manager', await submitted());
    const refusals: [Who | 'empty remark' | 'a remark of spaces' | 'bad file', number][] = [];
    for (const who of ['general.manager', 'corporate.head'] as const) refusals.push([who, (await close(who, action!.id)).statusCode]);
    refusals.push(['empty remark', (await close('fnb.manager', action!.id, '')).statusCode]);
    refusals.push(['a remark of spaces', (await close('fnb.manager', action!.id, ' \t\n ')).statusCode]);
    const fake = { name: 'fake.png', type: 'image/png', content: Buffer.from('not a picture at all') };
    refusals.push(['bad file', (await close('fnb.manager', action!.id, 'x', [['file[]', fake]])).statusCode]);
    expect(refusals).toEqual([['general.manager', 403], ['corporate.head', 403], ['empty remark', 400], ['a remark of spaces', 400], ['bad file', 400]]);
    expect(await t.db.selectFrom('corrective_action_files').select('id').where('action_id', '=', action!.id).execute()).toEqual([]);

    const res = await close('fnb.manager', action!.id, 'Seal replaced', [['file[]', png('After.png')]]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ response_code: 200, state: 'done' });
    const again = await close('fnb.manager', action!.id);
    expect([again.statusCode, again.json().error]).toEqual([409, 'This action is closed already and waits for a supervisor']);

    const shown = (await view('fnb.manager', action!.id)).json();
    expect([shown.action.state, shown.may_close, shown.may_check, shown.Files.map((f: { Filename: string }) => f.Filename)]).toEqual(['done', false, false, ['After.png']]);
    const file = await t.app.inject({ method: 'GET', url: '/' + shown.Files[0].File_URL });
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png']);
    // The link is an action's: the same id and signature do not open a checklist's file.
    const forged = await t.app.inject({ method: 'GET', url: '/' + shown.Files[0].File_URL.replace('action-file/', 'file/') });
    expect(forged.statusCode).toBe(403);
    // Its rows name the file: the sweep keeps it (and backups copy it).
    const stored = (await t.db.selectFrom('corrective_action_files').select('stored_name').where('action_id', '=', action!.id).executeTakeFirstOrThrow()).stored_name;
    const swept = await sweepFiles(t.db, new FileStore(t.settings.filesDir), new Date(Date.now() + 2 * 3600_000));
    const kept = await new FileStore(t.settings.filesDir).open(stored);
    kept?.body.destroy();
    expect([swept.orphans.includes(stored), kept !== null]).toEqual([false, true]);
  });

  it('a close sent again with its CLOSE_ID is stored once and answered the same', async () => {
    const [first, second] = await listOf('fnb.manager', await submitted());
    const withId = (actionId: number) => close('fnb.manager', actionId, 'Done', [['CLOSE_ID', 'close-abc-12345']]);
    const replies = [await withId(first!.id), await withId(first!.id), await withId(second!.id)];
    expect(replies.map((r) => [r.statusCode, r.json().state ?? r.json().error])).toEqual([
      [200, 'done'],
      [200, 'done'],
      [409, 'This close identifier was used for another action'],
    ]);
    const steps = await t.db.selectFrom('corrective_action_steps').select('step').where('action_id', '=', first!.id).execute();
    expect(steps.map((s) => s.step)).toEqual(['opened', 'closed']);
  });

  it('only a supervisor whose scope holds the hotel checks; send back needs a comment, opens it again, and the owner is told', async () => {
    const [action] = await listOf('fnb.manager', await submitted());
    expect((await check('general.manager', 'action-accept.php', action!.id)).statusCode).toBe(409);
    expect((await close('fnb.manager', action!.id)).statusCode).toBe(200);

    const refused: [Who, number][] = [];
    for (const who of ['rm.south', 'fin.controller', 'fnb.manager'] as const) {
      refused.push([who, (await check(who, 'action-accept.php', action!.id, 'ok')).statusCode]);
      refused.push([who, (await check(who, 'action-send-back.php', action!.id, 'no')).statusCode]);
    }
    expect(refused).toEqual([['rm.south', 403], ['rm.south', 403], ['fin.controller', 403], ['fin.controller', 403], ['fnb.manager', 403], ['fnb.manager', 403]]);
    expect((await view('rm.south', action!.id)).statusCode).toBe(403);
    expect((await view('general.manager', action!.id)).json()).toMatchObject({ may_close: false, may_check: true });

    expect((await check('general.manager', 'action-send-back.php', action!.id)).statusCode).toBe(400);
    expect((await check('general.manager', 'action-send-back.php', action!.id, '   ')).statusCode).toBe(400);
    const back = await check('general.manager', 'action-send-back.php', action!.id, 'Photo missing');
    expect(back.json()).toEqual({ response_code: 200, state: 'sent back' });
    expect((await view('fnb.manager', action!.id)).json()).toMatchObject({ action: { state: 'sent back' }, may_close: true });
    const told = await notificationsOf('fnb.manager', 'action_sent_back');
    expect(told).toEqual([{ action_id: action!.id, actor_id: t.userId('general.manager') }]);

    expect((await close('fnb.manager', action!.id, 'Photo added', [['file[]', png('Seal.png')]])).json().state).toBe('done');
    expect((await check('regional.manager', 'action-accept.php', action!.id)).json()).toEqual({ response_code: 200, state: 'accepted' });
    expect((await check('general.manager', 'action-send-back.php', action!.id, 'late')).statusCode).toBe(409);
    expect((await close('fnb.manager', action!.id)).statusCode).toBe(409);

    // The history holds every step, with who, what they wrote and the files of each close.
    const { History, Files } = (await view('corporate.head', action!.id)).json();
    expect(History.map((s: { step: string; given_name: string; comments: string; Files: { Filename: string }[] }) => [s.step, s.given_name, s.comments, s.Files.map((f) => f.Filename)])).toEqual([
      ['opened', 'Arjun Rao', 'Broken seal 1', []],
      ['closed', 'Arjun Rao', 'Seal replaced', []],
      ['sent back', 'Vikram Singh', 'Photo missing', []],
      ['closed', 'Arjun Rao', 'Photo added', ['Seal.png']],
      ['accepted', 'Priya Nair', '', []],
    ]);
    expect(Files.map((f: { Filename: string }) => f.Filename)).toEqual(['Seal.png']);
    expect(History.every((s: { datatime: string }) => /^\d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d$/.test(s.datatime))).toBe(true);
  });

  it('who sees which actions of a checklist, and the own list', async () => {
    const id = await submitted();
    const [first] = await listOf('fnb.manager', id);
    await t.db.updateTable('corrective_actions').set({ owner_id: t.userId('fin.controller') }).where('id', '=', first!.id).execute();
    // fin.controller fills this checklist in at GND ("Update"), and so may open its instances:
    // given "View" there, they are an owner who may not see the checklist.
    await t.db
      .updateTable('access_levels')
      .set({ level: 'View' })
      .where('user_id', '=', t.userId('fin.controller'))
      .where('hotel_id', '=', gnd)
      .where('checklist_name_id', '=', daily)
      .execute();
    const seen: [Who, number | number[]][] = [];
    for (const who of ['regional.manager', 'fin.controller', 'rm.south'] as const) {
      const res = await call(who, 'action-list.php', { CHKLIST_ID: String(id) });
      seen.push([who, res.statusCode === 200 ? res.json().actions.map((a: { id: number }) => a.id) : res.statusCode]);
    }
    expect(seen).toEqual([['regional.manager', (await listOf('fnb.manager', id)).map((a) => a.id)], ['fin.controller', [first!.id]], ['rm.south', 403]]);
    const own = (await call('fin.controller', 'action-list.php', {})).json().actions;
    expect(own.map((a: { id: number }) => a.id)).toEqual([first!.id]);
    expect((await view('fin.controller', first!.id)).json()).toMatchObject({ may_close: true, may_check: false });
    expect((await call('rm.south', 'action-list.php', { CHKLIST_ID: '2147483648' })).statusCode).toBe(403);
    expect((await call('rm.south', 'action-view.php', { ACTION_ID: 'x' })).statusCode).toBe(400);
  });

  it('whoever may fill in the checklist ("Update") opens each of its actions, as they open the checklist', async () => {
    const id = await submitted();
    const actions = await listOf('fnb.manager', id);
    const grant = (level: 'View' | 'Update') =>
      t.db
        .updateTable('access_levels')
        .set({ level })
        .where('user_id', '=', t.userId('fin.controller'))
        .where('hotel_id', '=', gnd)
        .where('checklist_name_id', '=', daily)
        .execute();
    await grant('Update');
    try {
      expect((await listOf('fin.controller', id)).map((a) => a.id)).toEqual(actions.map((a) => a.id));
      const opened = await view('fin.controller', actions[0]!.id);
      expect(opened.statusCode, opened.body).toBe(200);
      expect(opened.json()).toMatchObject({ may_close: false, may_check: false });
    } finally {
      await grant('View');
    }
    expect((await view('fin.controller', actions[0]!.id)).statusCode).toBe(403);
  });

  it('past its date an open action is overdue, and on its due day its owner is told once', async () => {
    const [action] = await listOf('fnb.manager', await submitted());
    const dueDay = action!.due_date;
    const before = clock;
    try {
      clock = new Date(`${addDays(dueDay, 1)}T12:00:00`);
      expect((await view('fnb.manager', action!.id)).json().action).toMatchObject({ state: 'open', overdue: true });
    } finally {
      clock = before;
    }
    const runDue = () => t.db.transaction().execute((trx) => notifyScheduled(trx, dueDay, new Date(`${dueDay}T00:05:00`)));
    await runDue();
    await runDue();
    const told = (await notificationsOf('fnb.manager', 'action_due')).filter((n) => n.action_id === action!.id);
    expect(told).toHaveLength(1);
  });
});
