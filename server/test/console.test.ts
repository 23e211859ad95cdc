/**
 * The web console's scripts: who may call them (role and scope), what the
 * reports count (held against the dashboard and the answers), the exports, the
 * edits of checklists (versions kept), people and access (the app's profile
 * shows them), and the change record of the console, the import and the command.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scripts as protocol, type ReportFilter } from '@rera/protocol';
import { addDays, periodOf, periodText, today } from '../src/checklists/periods.js';
import { importOrganisation } from '../src/admin/import.js';
import { organisationSheets } from '../src/exports/organisation.js';
import { writeSheets } from '../src/exports/sheets.js';
import { deactivate, setRole } from '../src/admin/users.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { INVALID_LOGIN } from '../src/access/sign-in.js';
import { dbKinds, login, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-console-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const day = (n: number) => periodText(periodOf('daily', addDays(today(), n)));
/** The dashboard's default daily period, widened to the ten days before today. */
const TEN_DAYS: ReportFilter = { mode: 'daily', from: day(-10), to: day(-1) };

async function consoleLogin(t: TestApp, username: string, password = TEST_PASSWORD) {
  const res = await post(t.app, 'console-login.php', { username, password }, null, { remoteAddress: randomAddress() });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe.each(dbKinds)('the web console on %s', (kind) => {
  let t: TestApp;
  const token: Record<'admin' | 'supervisor' | 'staff', string> = { admin: '', supervisor: '', staff: '' };
  const call = (who: keyof typeof token, script: string, body: unknown) => post(t.app, script, body, token[who]);
  const ok = async (who: keyof typeof token, script: string, body: unknown) => {
    const res = await call(who, script, body);
    expect(res.statusCode, `${script}: ${res.body}`).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    t = await makeApp(kind);
    token.admin = (await consoleLogin(t, 'admin.officer')).token;
    token.supervisor = (await consoleLogin(t, 'regional.manager')).token;
    // A staff user has an app session, but no console role.
    token.staff = await login(t.app, 'fnb.manager');
  });
  afterAll(() => t?.close());

  describe('signing in', () => {
    it.each([
      ['admin.officer', TEST_PASSWORD, { result: 'success', role: 'admin' }],
      ['Regional.Manager ', TEST_PASSWORD, { result: 'success', role: 'supervisor' }],
      ['fnb.manager', TEST_PASSWORD, { result: 'failed', message: 'Your account has no console role: ask the group office for access' }],
      ['admin.officer', 'wrong-password', { result: 'failed', message: INVALID_LOGIN }],
    ])('%s with its password (%s)', async (username, password, want) => {
      const sessions = async () => (await t.db.selectFrom('sessions').select('id').execute()).length;
      const before = await sessions();
      const reply = await consoleLogin(t, username, password);
      expect({ result: reply.result, ...(reply.user ? { role: reply.user.role } : { message: reply.message }) }).toEqual(want);
      // A refused sign-in opens no session.
      expect(await sessions()).toBe(before + (want.result === 'success' ? 1 : 0));
    });
  });

  describe('roles', () => {
    const consoleScripts = Object.entries(protocol).flatMap(([name, s]) => ('console' in s ? [[name, s.console] as const] : []));
    it.each(consoleScripts)('%s needs the role %s', async (name, role) => {
      expect((await call('staff', name, {})).statusCode).toBe(403);
      expect((await post(t.app, name, {}, null)).statusCode).toBe(401);
      const supervisor = await call('supervisor', name, {});
      if (role === 'admin') expect([supervisor.statusCode, supervisor.json().error]).toEqual([403, 'Only a console admin may do this']);
      else expect(supervisor.statusCode).not.toBe(403);
    });

    it('a role given or taken away holds from the next request', async () => {
      const id = t.userId('fnb.manager');
      await ok('admin', 'console-user-save.php', { ...(await userForm(id)), consoleRole: 'supervisor' });
      expect((await ok('staff', 'console-me.php', {})).role).toBe('supervisor');
      await ok('admin', 'console-user-save.php', { ...(await userForm(id)), consoleRole: null });
      expect((await call('staff', 'console-me.php', {})).statusCode).toBe(403);
    });

    it('an admin cannot take away their own admin role, nor deactivate themself', async () => {
      const me = t.userId('admin.officer');
      const role = await call('admin', 'console-user-save.php', { ...(await userForm(me)), consoleRole: 'supervisor' });
      expect([role.statusCode, role.json().error]).toEqual([400, 'Bad request: Not saved: you cannot take away your own admin role']);
      expect((await call('admin', 'console-user-status.php', { id: me, status: 'Inactive' })).statusCode).toBe(400);
    });
  });

  async function userForm(id: number) {
    const u = await ok('admin', 'console-user.php', { id });
    return { id, username: u.username, name: u.name, designation: u.designation, regionId: u.regionId, managerId: u.managerId, hotelIds: u.hotelIds, consoleRole: u.consoleRole };
  }

  describe('reports within the hotels a user may see', () => {
    it('the status report of a regional supervisor covers their region, and its totals are the dashboard count', async () => {
      const report = await ok('supervisor', 'console-status-report.php', TEN_DAYS);
      expect(new Set(report.rows.map((r: { region: string }) => r.region))).toEqual(new Set(['North']));
      const sum = (list: { total: number }[]) => list.reduce((a, r) => a + r.total, 0);
      expect(sum(report.rows)).toBe(report.totals.total);
      expect(sum(report.trend)).toBe(report.totals.total);
      expect(report.trend.map((p: { period: string }) => p.period)).toEqual(Array.from({ length: 10 }, (_, i) => day(i - 10)));
      const dashboard = await post(t.app, 'dashboard-count.php', { CHKLIST_TYPE: 'daily', DATE_FROM: TEN_DAYS.from, DATE_TO: TEN_DAYS.to }, await login(t.app, 'regional.manager'));
      const counts = dashboard.json();
      expect(report.totals.total).toBe(counts.Total_Checklist);
      expect(report.totals.completed).toBe(counts.Completed_Checklist);
      expect(report.totals.partial).toBe(counts.Partial_Checklist);
      expect(report.totals.notFilled + report.totals.lockedUnfilled).toBe(counts.Not_Filled_Checklist);
      // A hotel outside the region counts nothing; the whole group does for a group-wide admin.
      const south = (await t.db.selectFrom('hotels').select('id').where('code', '=', 'GBL').executeTakeFirstOrThrow()).id;
      expect((await ok('supervisor', 'console-status-report.php', { ...TEN_DAYS, hotelId: south })).rows).toEqual([]);
      expect(new Set((await ok('admin', 'console-status-report.php', TEN_DAYS)).rows.map((r: { region: string }) => r.region)).size).toBe(3);
    });

    it('a number opens the instances behind it, and an instance opens read-only with its answers and files', async () => {
      const report = await ok('supervisor', 'console-status-report.php', TEN_DAYS);
      const cell = report.rows.find((r: { completed: number }) => r.completed > 1);
      const page = await ok('supervisor', 'console-instances.php', { filter: TEN_DAYS, hotelId: cell.hotelId, checklistId: cell.checklistId, group: 'completed', offset: 0, limit: 1 });
      expect(page.total).toBe(cell.completed);
      expect(page.rows).toHaveLength(1);
      const all = await ok('supervisor', 'console-instances.php', { filter: TEN_DAYS, hotelId: cell.hotelId, checklistId: cell.checklistId, offset: 0, limit: 500 });
      expect(all.total).toBe(cell.total);
      const one = await ok('supervisor', 'console-instance.php', { id: page.rows[0].id });
      expect(one).toMatchObject({ hotel: cell.hotel, checklist: cell.checklist, version: 1 });
      const answers = one.document.Question.flatMap((s: [number, string, { Answer: string | null }[]]) => s[2].map((q) => q.Answer));
      expect(answers.every((a: string | null) => a !== null)).toBe(true);
      // An instance of a hotel outside the region is refused.
      const outside = await t.db.selectFrom('checklist_instances').innerJoin('hotels', 'hotels.id', 'checklist_instances.hotel_id').select('checklist_instances.id').where('hotels.code', '=', 'GBL').executeTakeFirstOrThrow();
      expect((await call('supervisor', 'console-instance.php', { id: outside.id })).statusCode).toBe(403);
      expect((await call('admin', 'console-instance.php', { id: outside.id })).statusCode).toBe(200);
    });

    it('a staff designation with a supervisor role sees the reports of its hotels, not only its own checklists', async () => {
      const id = t.userId('fnb.manager');
      await t.db.updateTable('users').set({ console_role: 'supervisor' }).where('id', '=', id).execute();
      try {
        const report = await ok('staff', 'console-status-report.php', TEN_DAYS);
        expect(new Set(report.rows.map((r: { hotel: string }) => r.hotel))).toEqual(new Set(['RERA Grand New Delhi']));
        expect(new Set(report.rows.map((r: { checklist: string }) => r.checklist)).size).toBeGreaterThan(1);
      } finally {
        await t.db.updateTable('users').set({ console_role: null }).where('id', '=', id).execute();
      }
    });

    it('the reward reports count completion on time and the Yes answers as the answers hold them', async () => {
      const { rows } = await ok('supervisor', 'console-reward-report.php', TEN_DAYS);
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        expect(r.onTimeRate).toBe(r.due === 0 ? null : r.onTime / r.due);
        const answers = await t.db
          .selectFrom('answers')
          .innerJoin('checklist_instances as i', 'i.id', 'answers.instance_id')
          .select('answers.answer')
          .where('i.assignee_id', '=', r.userId)
          .where('i.period_mode', '=', 'daily')
          .where('i.period_start', '>=', addDays(today(), -10))
          .where('i.period_start', '<=', addDays(today(), -1))
          .execute();
        expect([r.yes, r.no], r.name).toEqual([answers.filter((a) => a.answer === 'Yes').length, answers.filter((a) => a.answer === 'No').length]);
      }
      const ranks = rows.map((r: { onTimeRank: number | null }) => r.onTimeRank ?? Infinity);
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      const units = await ok('supervisor', 'console-unit-reward-report.php', TEN_DAYS);
      expect(units.regions.map((r: { region: string }) => r.region)).toEqual(['North']);
      expect(units.regions[0].assigned).toBe(units.hotels.reduce((a: number, h: { assigned: number }) => a + h.assigned, 0));
    });

    it('the failed items are the "No" answers, counted by hotel and question, with their latest remarks', async () => {
      const { rows } = await ok('admin', 'console-failed-items.php', TEN_DAYS);
      expect(rows.length).toBeGreaterThan(0);
      const nos = rows.map((r: { no: number }) => r.no);
      expect(nos).toEqual([...nos].sort((a, b) => b - a));
      const top = rows[0];
      const direct = await t.db
        .selectFrom('answers')
        .innerJoin('checklist_instances as i', 'i.id', 'answers.instance_id')
        .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
        .innerJoin('checklist_questions as q', 'q.id', 'answers.question_id')
        .select(['answers.remark'])
        .where('answers.answer', '=', 'No')
        .where('h.id', '=', top.hotelId)
        .where('q.title', '=', top.title)
        .where('i.period_mode', '=', 'daily')
        .where('i.period_start', '>=', addDays(today(), -10))
        .where('i.period_start', '<=', addDays(today(), -1))
        .execute();
      expect(top.no).toBe(direct.length);
      expect(top.remarks.length).toBe(Math.min(5, direct.length));
      expect(top.noShare).toBe(top.no / top.filled);
    });

    it('a period not of its mode is a 400, as on the dashboard', async () => {
      const res = await call('supervisor', 'console-status-report.php', { mode: 'monthly', from: day(-2), to: day(-1) });
      expect(res.statusCode).toBe(400);
    });
  });

  describe('exports', () => {
    it.each(['status', 'reward', 'unit-reward', 'failed-items'] as const)('%s as xlsx and PDF holds what the report shows', async (report) => {
      const xlsx = await ok('supervisor', 'console-export.php', { report, format: 'xlsx', filter: TEN_DAYS });
      expect(xlsx.fileName).toMatch(/\.xlsx$/);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(Buffer.from(xlsx.base64, 'base64') as never);
      const first = wb.worksheets[0];
      expect(first.rowCount).toBeGreaterThan(1);
      const pdf = await ok('supervisor', 'console-export.php', { report, format: 'pdf', filter: TEN_DAYS });
      const bytes = Buffer.from(pdf.base64, 'base64');
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      const text = (await new PDFParse({ data: new Uint8Array(bytes) }).getText()).text;
      expect(text).toContain(`Daily, ${TEN_DAYS.from} to ${TEN_DAYS.to}; all regions; all hotels; all checklists`);
      expect(text).toContain(String(first.getRow(2).getCell(1).value ?? '').split('\n')[0]);
    });
    it('a hotel outside the supervisor\'s region is refused, not exported with its name and no rows', async () => {
      // The regional supervisor sees the North; a hotel of the West is not theirs.
      const west = await t.db.selectFrom('hotels').select(['id', 'name']).where('code', '=', 'HMB').executeTakeFirstOrThrow();
      for (const format of ['xlsx', 'pdf'] as const) {
        const res = await call('supervisor', 'console-export.php', { report: 'status', format, filter: { ...TEN_DAYS, hotelId: west.id } });
        expect([res.statusCode, res.json().error]).toEqual([403, 'This hotel is not among the hotels you may see']);
        expect(res.body).not.toContain(west.name);
      }
      // One of their own is exported as before.
      const north = await t.db.selectFrom('hotels').select('id').where('code', '=', 'GND').executeTakeFirstOrThrow();
      expect((await call('supervisor', 'console-export.php', { report: 'status', format: 'xlsx', filter: { ...TEN_DAYS, hotelId: north.id } })).statusCode).toBe(200);
    });
    it('the PDF shows remarks in Arabic, Chinese and French as written', async () => {
      const remark = 'ملاحظة: الصندوق ناقص (150 درهم) 冰箱温度过高 réfrigérateur';
      await t.db.updateTable('answers').set({ remark }).where('answer', '=', 'No').execute();
      const pdf = await ok('supervisor', 'console-export.php', { report: 'failed-items', format: 'pdf', filter: TEN_DAYS });
      const text = (await new PDFParse({ data: new Uint8Array(Buffer.from(pdf.base64, 'base64')) }).getText()).text;
      // Compared without the blanks an extractor puts between the pieces of a line.
      const flat = (x: string) => x.replace(/\s+/g, '');
      for (const part of ['ملاحظة: الصندوق ناقص', '冰箱温度过高', 'réfrigérateur']) expect(flat(text)).toContain(flat(part));
      // The fonts of three scripts are loaded and embedded: it ran out of 20 s on a loaded machine.
    }, 90_000);
  });

  describe('checklists', () => {
    it('adding a question to an answered checklist makes a new version; earlier answers stay; a stale edit is a 409', async () => {
      const { rows } = await ok('admin', 'console-checklists.php', {});
      const cash = rows.find((r: { name: string }) => r.name === 'Daily Cash Handling');
      const detail = await ok('admin', 'console-checklist.php', { id: cash.id });
      expect(detail).toMatchObject({ version: 1, inUse: true });
      const yesterday = await t.db
        .selectFrom('checklist_instances')
        .select('id')
        .where('checklist_name_id', '=', cash.id)
        .where('period_key', '=', addDays(today(), -1))
        .where('status', 'in', ['Complete', 'Partial'])
        .executeTakeFirstOrThrow();
      const before = await ok('admin', 'console-instance.php', { id: yesterday.id });
      const content = detail.content.map((s: { questions: unknown[] }, i: number) => (i === 0 ? { ...s, questions: [...s.questions, { id: null, title: 'Tips box', question: 'Is the tips box sealed?' }] } : s));
      const body = { id: cash.id, version: 1, name: detail.name, label: detail.label, mode: detail.mode, status: detail.status, content };
      expect(await ok('admin', 'console-checklist-save.php', body)).toEqual({ id: cash.id, version: 2, newVersion: true, changed: true });
      const stale = await call('admin', 'console-checklist-save.php', body);
      expect(stale.statusCode).toBe(409);
      expect(await ok('admin', 'console-instance.php', { id: yesterday.id })).toEqual(before);
      const after = await ok('admin', 'console-checklist.php', { id: cash.id });
      expect(after.content[0].questions.at(-1)).toMatchObject({ title: 'Tips box', question: 'Is the tips box sealed?' });
      expect(after.versions.map((v: { version: number; createdBy: string | null }) => [v.version, v.createdBy])).toEqual([[2, 'admin.officer'], [1, null]]);
      const record = await ok('admin', 'console-changes.php', { kind: 'questions', who: 'admin.officer', offset: 0, limit: 10 });
      expect(record.rows[0]).toMatchObject({ source: 'console', target: 'checklist Daily Cash Handling', before: { version: 1 }, after: { version: 2, newVersion: true } });
    });

    it('a new assignee takes the open instances; the hotels that run it are recorded', async () => {
      const { rows } = await ok('admin', 'console-checklists.php', {});
      const stores = rows.find((r: { name: string; mode: string }) => r.mode === 'daily' && r.name !== 'Daily Cash Handling');
      const detail = await ok('admin', 'console-checklist.php', { id: stores.id });
      const [first, ...others] = detail.runs;
      const newcomer = t.userId('admin.assistant');
      const reply = await ok('admin', 'console-checklist-runs.php', {
        id: stores.id,
        // The newcomer works in another region than the first hotel's: the picker asked, and the admin confirmed.
        runs: [{ hotelId: first.hotelId, assigneeId: newcomer, otherRegionConfirmed: true }, ...others.slice(1).map((r: { hotelId: number; assigneeId: number }) => ({ hotelId: r.hotelId, assigneeId: r.assigneeId }))],
      });
      expect(reply).toEqual({ added: 0, changed: 1, removed: 1 });
      const open = await t.db.selectFrom('checklist_instances').select(['assignee_id', 'period_start', 'status']).where('checklist_name_id', '=', stores.id).where('hotel_id', '=', first.hotelId).execute();
      const todays = open.find((i) => i.period_start === today());
      expect(todays?.assignee_id).toBe(newcomer);
      expect(open.filter((i) => i.status === 'Lock').every((i) => i.assignee_id === first.assigneeId)).toBe(true);
      const record = await ok('admin', 'console-changes.php', { kind: 'hotel checklist', offset: 0, limit: 10 });
      expect(record.rows.map((r: { before: unknown; after: unknown }) => [r.before === null, r.after === null]).sort()).toEqual([[false, false], [false, true]]);
    });
  });

  describe('the people picker and the region of whom a hotel names', () => {
    type Option = { id: number; username: string; place: string | null; hotels: string[]; regions: string[] };
    const search = async (body: { query?: string; hotelId?: number | null; offset?: number; limit?: number }) =>
      ok('admin', 'console-people-search.php', { query: '', hotelId: null, offset: 0, limit: 500, ...body });
    const hotelOf = async (code: string) => (await t.db.selectFrom('hotels').select(['id', 'name']).where('code', '=', code).executeTakeFirstOrThrow());

    it("offers the hotel's people first, then its region's, the group-wide ones and the others, each with hotels and regions", async () => {
      const gbl = await hotelOf('GBL');
      const reply = await search({ hotelId: gbl.id });
      const rows: Option[] = reply.rows;
      expect(reply.hotel).toMatchObject({ id: gbl.id, code: 'GBL', region: 'South' });
      const order = ['hotel', 'region', 'group', 'other'];
      const ranks = rows.map((r) => order.indexOf(r.place!));
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      const active = await t.db.selectFrom('users').select('id').where('status', '=', 'Active').execute();
      expect(reply.total).toBe(active.length);
      const atGbl = (await t.db.selectFrom('user_hotels').innerJoin('users', 'users.id', 'user_hotels.user_id').select('users.username').where('hotel_id', '=', gbl.id).where('users.status', '=', 'Active').execute()).map((u) => u.username);
      expect(rows.filter((r) => r.place === 'hotel').map((r) => r.username).sort()).toEqual(atGbl.sort());
      const by = (u: string) => rows.find((r) => r.username === u)!;
      expect(by('corporate.fnb')).toMatchObject({ place: 'hotel', hotels: ['GBL', 'GND', 'HMB'], regions: ['South', 'North', 'West'] });
      expect(by('rm.south')).toMatchObject({ place: 'region', hotels: [], regions: ['South'] });
      expect(by('corporate.head')).toMatchObject({ place: 'group', hotels: [], regions: [] });
      expect(by('fnb.manager')).toMatchObject({ place: 'other', hotels: ['GND'], regions: ['North'] });
      // Without a hotel: by name alone, and no place.
      const plain: Option[] = (await search({})).rows;
      expect(plain.every((r) => r.place === null)).toBe(true);
      expect(plain.map((r) => r.id).sort()).toEqual(rows.map((r) => r.id).sort());
    });

    it.each([
      ['bengaluru FC', ['fc.bengaluru']],
      ['gbl', ['corporate.fnb', 'fc.bengaluru', 'fnb.bengaluru', 'gm.bengaluru']],
      ['  regional   MANAGER ', ['regional.manager', 'rm.south', 'rm.west']],
      ['%', []],
      ['_', []],
      ['nobody-by-this-name', []],
    ])('"%s" finds every word in a name, user name, designation or hotel code', async (query, want) => {
      const reply = await search({ query });
      expect(reply.rows.map((r: Option) => r.username).sort()).toEqual(want);
      expect(reply.total).toBe(want.length);
    });

    it('pages through them without a gap or a repeat, and never offers an inactive person; an unknown hotel is a 404', async () => {
      const hotelId = (await hotelOf('GND')).id;
      const all: Option[] = (await search({ hotelId })).rows;
      const pages: Option[] = [];
      for (let offset = 0; offset < all.length; offset += 4) pages.push(...(await search({ hotelId, offset, limit: 4 })).rows);
      expect(pages.map((r) => r.id)).toEqual(all.map((r) => r.id));
      await t.db.updateTable('users').set({ status: 'Inactive' }).where('username', '=', 'rm.west').execute();
      try {
        expect((await search({ query: 'rm.' })).rows.map((r: Option) => r.username)).toEqual(['rm.south']);
      } finally {
        await t.db.updateTable('users').set({ status: 'Active' }).where('username', '=', 'rm.west').execute();
      }
      expect((await call('admin', 'console-people-search.php', { query: '', hotelId: 999999, offset: 0, limit: 10 })).statusCode).toBe(404);
    });

    it('a person newly named at a hotel of another region is refused with the reason unless confirmed; the same region and group-wide people are not', async () => {
      const { rows } = await ok('admin', 'console-checklists.php', {});
      const night = rows.find((r: { name: string }) => r.name === 'Front Office Night Audit');
      const gnd = await hotelOf('GND');
      const runsNow = async () => (await ok('admin', 'console-checklist.php', { id: night.id })).runs as { hotelId: number; assigneeId: number | null; actionOwnerId: number | null; assignee: string | null; actionOwner: string | null; region: string }[];
      const before = await runsNow();
      expect(before.find((r) => r.hotelId === gnd.id)?.region).toBe('North');
      const body = (change: { assigneeId?: number | null; actionOwnerId?: number | null; otherRegionConfirmed?: boolean }) => ({
        id: night.id,
        runs: before.map((r) => ({ hotelId: r.hotelId, assigneeId: r.assigneeId, actionOwnerId: r.actionOwnerId, ...(r.hotelId === gnd.id ? change : {}) })),
      });
      const chennai = t.userId('fc.chennai');
      for (const change of [{ assigneeId: chennai }, { actionOwnerId: chennai }]) {
        const refused = await call('admin', 'console-checklist-runs.php', body(change));
        expect([refused.statusCode, refused.json().error]).toEqual([400, "Bad request: Lakshmi Venkat works in region South, not in RERA Grand New Delhi's region North: confirm it in the picker to name someone of another region"]);
        expect(await runsNow()).toEqual(before);
      }
      // A hotel newly run with someone of another region: refused the same way.
      const added = await call('admin', 'console-checklist-runs.php', { id: night.id, runs: [...body({}).runs.filter((r) => r.hotelId !== gnd.id), { hotelId: gnd.id, assigneeId: chennai }] });
      expect(added.statusCode).toBe(400);
      for (const who of ['corporate.head', 'regional.manager', 'gm.jaipur']) {
        expect((await call('admin', 'console-checklist-runs.php', body({ actionOwnerId: t.userId(who) }))).statusCode, who).toBe(200);
      }
      expect(await ok('admin', 'console-checklist-runs.php', body({ assigneeId: chennai, actionOwnerId: chennai, otherRegionConfirmed: true }))).toMatchObject({ changed: 1 });
      const record = await ok('admin', 'console-changes.php', { kind: 'hotel checklist', offset: 0, limit: 2 });
      expect(record.rows.map((r: { after: unknown }) => r.after)).toEqual([{ actionOwner: 'fc.chennai', otherRegion: true }, { assignee: 'fc.chennai', otherRegion: true }]);
      const confirmed = (await runsNow()).find((r) => r.hotelId === gnd.id)!;
      expect(confirmed).toMatchObject({ assigneeId: chennai, assignee: 'Lakshmi Venkat', actionOwnerId: chennai, actionOwner: 'Lakshmi Venkat' });
      // Named once, they stay without asking again while another hotel's run changes.
      const again = (await runsNow()).map((r) => ({ hotelId: r.hotelId, assigneeId: r.assigneeId, actionOwnerId: r.actionOwnerId }));
      expect((await call('admin', 'console-checklist-runs.php', { id: night.id, runs: again.map((r, i) => (i === 0 && r.hotelId !== gnd.id ? { ...r, actionOwnerId: null } : r)) })).statusCode).toBe(200);
      await ok('admin', 'console-checklist-runs.php', { id: night.id, runs: before.map((r) => ({ hotelId: r.hotelId, assigneeId: r.assigneeId, actionOwnerId: r.actionOwnerId })) });
    });
  });

  describe('people and access', () => {
    it('Update access given in the console shows on the app profile of that user, and the record keeps before and after', async () => {
      const id = t.userId('fnb.manager');
      const u = await ok('admin', 'console-user.php', { id });
      const cell = u.access[0].cells.find((c: { level: string }) => c.level !== 'Update');
      expect(await ok('admin', 'console-user-access.php', { id, cells: [{ hotelId: u.access[0].hotelId, checklistId: cell.checklistId, level: 'Update' }] })).toEqual({ changed: 1 });
      const profile = (await post(t.app, 'my-profile.php', {}, token.staff)).json();
      expect(profile[0].Access[String(cell.checklistId)]).toEqual([cell.checklist, 'Update']);
      const record = await ok('admin', 'console-changes.php', { kind: 'access', offset: 0, limit: 1 });
      expect(record.rows[0]).toMatchObject({ who: 'admin.officer', target: 'user fnb.manager', before: { [`GND / ${cell.checklist}`]: cell.level }, after: { [`GND / ${cell.checklist}`]: 'Update' } });
    });

    it.each([
      ['ten spaces', ' '.repeat(10), 'Bad request: The password must have at least 10 characters, not counting spaces at its start and end'],
      ['eight letters padded with spaces', '  abcdefgh  ', 'Bad request: The password must have at least 10 characters, not counting spaces at its start and end'],
      ['one letter ten times', 'aaaaaaaaaa', 'Bad request: The password must not be one character repeated'],
    ])('refuses a typed password of %s, with the reason, and changes nothing', async (_, password, error) => {
      const id = t.userId('fc.jaipur');
      const before = await t.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
      const res = await call('admin', 'console-user-password.php', { id, password });
      expect([res.statusCode, res.json().error]).toEqual([400, error]);
      expect(await t.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    });

    it('takes a password with spaces inside and around it as typed', async () => {
      const id = t.userId('fc.jaipur');
      expect((await call('admin', 'console-user-password.php', { id, password: ' correct horse ' })).statusCode).toBe(200);
      await login(t.app, 'fc.jaipur', ' correct horse ');
    });

    it('adds a user, sets a password they sign in with, ends sessions and deactivates them', async () => {
      const options = await ok('admin', 'console-people-options.php', {});
      const gnd = options.hotels.find((h: { code: string }) => h.code === 'GND');
      const { id } = await ok('admin', 'console-user-save.php', {
        id: null, username: 'New.Hire', name: 'Asha Pillai', designation: 'FNB Executive', regionId: options.regions[0].id, managerId: t.userId('general.manager'), hotelIds: [gnd.id], consoleRole: null,
      });
      const taken = await call('admin', 'console-user-save.php', { id: null, username: 'new.hire', name: 'X', designation: 'Y', regionId: null, managerId: null, hotelIds: [], consoleRole: null });
      expect([taken.statusCode, taken.json().error]).toEqual([400, 'Bad request: Not saved: the user name "new.hire" is taken']);
      // A sign-in name stays as it is: another one is refused with the reason, and nothing is changed.
      const renamed = await call('admin', 'console-user-save.php', { ...(await userForm(id)), username: 'asha.pillai', name: 'Asha P.' });
      expect([renamed.statusCode, renamed.json().error]).toEqual([
        400,
        'Bad request: Not saved: the user name cannot be changed (it is "new.hire"); add a new user for another name and deactivate this one',
      ]);
      expect(await userForm(id)).toMatchObject({ username: 'new.hire', name: 'Asha Pillai' });
      // The same name in other letters is the same name.
      await ok('admin', 'console-user-save.php', { ...(await userForm(id)), username: 'NEW.Hire' });
      const loop = await call('admin', 'console-user-save.php', { ...(await userForm(t.userId('general.manager'))), managerId: id });
      expect(loop.json().error).toBe('Bad request: Not saved: the manager reports to this user (a loop of managers)');
      const { generated } = await ok('admin', 'console-user-password.php', { id });
      expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
      const appToken = await login(t.app, 'new.hire', generated);
      expect(await ok('admin', 'console-user-end-sessions.php', { id })).toEqual({ sessionsEnded: 1 });
      expect((await post(t.app, 'my-profile.php', {}, appToken)).statusCode).toBe(401);
      expect(await ok('admin', 'console-user-status.php', { id, status: 'Inactive' })).toEqual({ status: 'Inactive', sessionsEnded: 0, handOver: [] });
      const refused = await post(t.app, 'ldap.php', { USERNAME: 'new.hire', PASSWORD: generated }, null, { remoteAddress: randomAddress() });
      expect(refused.json().login_response).toBe('failed');
      const record = await ok('admin', 'console-changes.php', { who: 'admin.officer', offset: 0, limit: 50 });
      const mine = record.rows.filter((r: { target: string }) => r.target === 'user new.hire').map((r: { kind: string }) => r.kind);
      expect(mine).toEqual(['user', 'sessions', 'password', 'user']);
      // Never the password, nor its hash.
      expect(JSON.stringify(record.rows)).not.toContain(generated);
      expect(JSON.stringify(record.rows)).not.toContain('scrypt$');
    });
  });

  describe('the change record of the import and the command', () => {
    it('records an import row by row and the command by the account running it; filters by person, kind and day', async () => {
      const org = await loadOrganisation(t.db);
      const sheets = organisationSheets(org);
      sheets.users = sheets.users.map((r) => (r[0] === 'gm.goa' ? [...r.slice(0, 7), 'supervisor'] : r));
      const file = path.join(tmp, `roles-${kind}.xlsx`);
      await writeSheets(file, sheets);
      const res = await importOrganisation(t.db, file, { who: { source: 'import', userId: null, name: 'office.importer' } });
      expect(res.problems).toEqual([]);
      await setRole(t.db, 'gm.goa', null);
      await deactivate(t.db, 'fnb.goa');
      const byImport = await ok('admin', 'console-changes.php', { who: 'office.importer', offset: 0, limit: 10 });
      expect(byImport.rows.map((r: { source: string; kind: string; target: string; before: unknown; after: unknown }) => [r.source, r.kind, r.target, r.before, r.after])).toEqual([
        ['import', 'console role', 'user gm.goa', { consoleRole: null }, { consoleRole: 'supervisor' }],
      ]);
      const byCommand = await ok('admin', 'console-changes.php', { kind: 'console role', offset: 0, limit: 10 });
      expect(byCommand.rows[0]).toMatchObject({ source: 'command', target: 'user gm.goa', before: { consoleRole: 'supervisor' }, after: { consoleRole: null } });
      expect(byCommand.kinds).toEqual(expect.arrayContaining(['console role', 'user', 'access', 'questions']));
      const todayUtc = new Date().toISOString().slice(0, 10);
      const todays = await ok('admin', 'console-changes.php', { from: todayUtc, to: todayUtc, offset: 0, limit: 1 });
      const none = await ok('admin', 'console-changes.php', { to: '2000-01-01', offset: 0, limit: 1 });
      expect([todays.total > 0, none.total]).toEqual([true, 0]);
    });
  });
});
