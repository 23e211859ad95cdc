/**
 * The console's trends and comparisons: a report by day, week, month,
 * quarter or year whatever the checklists' own period, with the previous
 * period beside it; the score trend per hotel and per region; the hotel ×
 * checklist heat map and the instances behind one of its steps. On a small
 * fixture of daily checklists far ahead (in no other report of the seed),
 * and held against SQL on the seed's own last ten days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ReportFilter } from '@rera/protocol';
import { addDays, periodOf, periodText, today } from '../src/checklists/periods.js';
import { setRole } from '../src/admin/users.js';
import type { InstanceStatus } from '../src/checklists/status.js';
import { dbKinds, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';
import { dailyRun } from './action-fixture.js';

const Y = Number(today().slice(0, 4)) + 3;
const dayText = (d: string) => periodText(periodOf('daily', d));

/** The fixture: per hotel code, the days with their status and Yes/No answers. */
const FIXTURE: Record<string, [string, InstanceStatus, number, number][]> = {
  GND: [
    [`${Y - 1}-11-10`, 'Complete', 8, 2],
    [`${Y - 1}-11-11`, 'Fill', 0, 0],
    [`${Y}-01-05`, 'Complete', 10, 0],
    [`${Y}-01-06`, 'Partial', 3, 1],
    [`${Y}-01-07`, 'Fill', 0, 0],
    [`${Y}-02-02`, 'Complete', 5, 5],
    [`${Y}-02-03`, 'Complete', 5, 5],
  ],
  RJP: [[`${Y}-01-20`, 'Complete', 1, 1]],
};

describe.each(dbKinds)('trends and comparisons on %s', (kind) => {
  let t: TestApp;
  let nameId = 0;
  const hotelIds: Record<string, number> = {};
  const token: Record<'admin' | 'supervisor' | 'south', string> = { admin: '', supervisor: '', south: '' };
  const call = (who: keyof typeof token, script: string, body: unknown) => post(t.app, script, body, token[who]);
  const ok = async (who: keyof typeof token, script: string, body: unknown) => {
    const res = await call(who, script, body);
    expect(res.statusCode, `${script}: ${res.body}`).toBe(200);
    return res.json();
  };
  const consoleToken = async (username: string) =>
    (await post(t.app, 'console-login.php', { username, password: TEST_PASSWORD }, null, { remoteAddress: randomAddress() })).json().token as string;
  const filter = (by: ReportFilter['by'], extra: Partial<ReportFilter> = {}): ReportFilter => ({
    mode: 'daily',
    from: dayText(`${Y}-01-01`),
    to: dayText(`${Y}-02-28`),
    checklistId: nameId,
    by,
    ...extra,
  });

  beforeAll(async () => {
    t = await makeApp(kind);
    await setRole(t.db, 'rm.south', 'supervisor');
    token.admin = await consoleToken('admin.officer');
    token.supervisor = await consoleToken('regional.manager');
    token.south = await consoleToken('rm.south');
    const run = await dailyRun(t, 'GND');
    nameId = run.nameId;
    const stamp = new Date().toISOString();
    for (const [code, days] of Object.entries(FIXTURE)) {
      hotelIds[code] = (await t.db.selectFrom('hotels').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
      for (const [d, status, yes, no] of days) {
        await t.db
          .insertInto('checklist_instances')
          .values({
            checklist_name_id: nameId, hotel_id: hotelIds[code]!, period_mode: 'daily', period_key: d, period_start: d, period_end: d,
            assignee_id: null, status, created_at: stamp, updated_at: stamp, submitted_at: null, submitted_by_id: null, yes_count: yes, no_count: no,
          })
          .execute();
      }
    }
  });
  afterAll(() => t?.close());

  describe('a trend by any step', () => {
    it('daily checklists by month: each month beside the month the same number of steps before', async () => {
      const r = await ok('supervisor', 'console-trend-report.php', filter('month'));
      expect(r.by).toBe('month');
      expect(r.current.points.map((p: Record<string, unknown>) => [p.period, p.from, p.to, p.completed, p.partial, p.notFilled, p.total, p.yes, p.no])).toEqual([
        [`Jan-${Y}`, `${Y}-01-01`, `${Y}-01-31`, 2, 1, 1, 4, 14, 2],
        [`Feb-${Y}`, `${Y}-02-01`, `${Y}-02-28`, 2, 0, 0, 2, 10, 10],
      ]);
      expect(r.current.points[1]).toMatchObject({ rate: 1, yesShare: 0.5 });
      expect(r.current.totals).toMatchObject({ completed: 4, total: 6, yes: 24, no: 12, yesShare: 24 / 36 });
      // Two months: beside November and December of the year before.
      expect(r.previous).toMatchObject({ from: `${Y - 1}-11-01`, to: `${Y - 1}-12-31` });
      expect(r.previous.points.map((p: Record<string, unknown>) => [p.period, p.completed, p.notFilled, p.total, p.rate])).toEqual([
        [`Nov-${Y - 1}`, 1, 1, 2, 0.5],
        [`Dec-${Y - 1}`, 0, 0, 0, null],
      ]);
    });

    it.each([
      // A quarter back: 1 October to 30 November (28 February was its month's last day), November's two.
      ['quarter', [[`Q1-${Y}`, 6]], [[`Q4-${Y - 1}`, 2]]],
      // A year back: January and February of the year before, which hold none.
      ['year', [[`${Y}`, 6]], [[`${Y - 1}`, 0]]],
    ] as const)('by %s', async (by, current, previous) => {
      const r = await ok('supervisor', 'console-trend-report.php', filter(by));
      expect(r.current.points.map((p: { period: string; total: number }) => [p.period, p.total])).toEqual(current);
      expect(r.previous.points.map((p: { period: string; total: number }) => [p.period, p.total])).toEqual(previous);
    });

    it('by week: weeks from Monday, the first one cut to the range', async () => {
      const r = await ok('supervisor', 'console-trend-report.php', filter('week', { from: dayText(`${Y}-01-05`), to: dayText(`${Y}-01-20`) }));
      const weeks = r.current.points.filter((p: { total: number }) => p.total > 0).map((p: { from: string; total: number }) => [p.from, p.total]);
      expect(weeks.map(([, n]: [string, number]) => n).reduce((a: number, b: number) => a + b, 0)).toBe(4);
      for (const p of r.current.points) expect(p.period).toMatch(/^Week of \d\d-[A-Z][a-z]{2}-\d{4}$/);
      expect(r.current.points[0].from).toBe(`${Y}-01-05`);
    });

    it('the status report goes by the step when the filter names one, and by the mode\'s periods when not', async () => {
      const byMonth = await ok('supervisor', 'console-status-report.php', filter('month'));
      expect(byMonth.trend.map((p: { period: string; total: number }) => [p.period, p.total])).toEqual([[`Jan-${Y}`, 4], [`Feb-${Y}`, 2]]);
      const byDay = await ok('supervisor', 'console-status-report.php', filter(null));
      expect(byDay.trend.map((p: { period: string }) => p.period)).toEqual(FIXTURE.GND!.concat(FIXTURE.RJP!).map(([d]) => d).filter((d) => d.startsWith(String(Y))).sort().map(dayText));
    });

    it('the instances behind one step of the trend', async () => {
      const [, feb] = (await ok('supervisor', 'console-trend-report.php', filter('month'))).current.points;
      const behind = await ok('supervisor', 'console-instances.php', { filter: filter('month'), startsFrom: feb.from, startsTo: feb.to, offset: 0, limit: 50 });
      expect(behind.rows.map((r: { period: string }) => r.period)).toEqual([dayText(`${Y}-02-03`), dayText(`${Y}-02-02`)]);
    });

    it.each([
      [{ mode: 'monthly', from: `Jan-${Y}`, to: `Mar-${Y}`, by: 'week' }, 'Monthly checklists go by month, quarter or year'],
      [{ mode: 'annually', from: `${Y}`, to: `${Y}`, by: 'quarter' }, 'Annual checklists go by year'],
      [{ mode: 'daily', from: dayText(`${Y - 2}-01-01`), to: dayText(`${Y}-01-01`), by: 'day' }, 'A trend shows at most 400 steps: choose a longer step or a shorter period'],
    ])('a step that does not suit is a 400 with the reason: %j', async (f, reason) => {
      const res = await call('supervisor', 'console-trend-report.php', f);
      expect([res.statusCode, res.json().error]).toEqual([400, `Bad request: ${reason}`]);
    });

    it('a supervisor of another region sees nothing of these hotels, in either period', async () => {
      const r = await ok('south', 'console-trend-report.php', filter('month'));
      expect([r.current.totals.total, r.previous.totals.total]).toEqual([0, 0]);
    });

    it('equals SQL on the seed: the last ten days of every daily checklist, by month', async () => {
      const from = addDays(today(), -10);
      const to = addDays(today(), -1);
      const r = await ok('admin', 'console-trend-report.php', { mode: 'daily', from: dayText(from), to: dayText(to), by: 'month' });
      const direct = await t.db
        .selectFrom('checklist_instances')
        .select((eb) => [
          sql<string>`substr(period_start, 1, 7)`.as('month'),
          eb.fn.countAll().as('total'),
          eb.fn.countAll().filterWhere('status', 'in', ['Complete', 'Lock']).as('completed'),
          eb.fn.sum<number>('no_count').as('no'),
        ])
        .where('period_mode', '=', 'daily')
        .where('period_start', '>=', from)
        .where('period_start', '<=', to)
        .groupBy(sql`substr(period_start, 1, 7)`)
        .orderBy(sql`substr(period_start, 1, 7)`)
        .execute();
      expect(r.current.points.map((p: { from: string; total: number; completed: number; no: number }) => [p.from.slice(0, 7), p.total, p.completed, p.no])).toEqual(
        direct.map((d) => [d.month, Number(d.total), Number(d.completed), Number(d.no)]),
      );
    });
  });

  describe('the score per hotel and per region', () => {
    it('one line per hotel, one point per month: completion and the share of Yes', async () => {
      const r = await ok('supervisor', 'console-score-trend.php', { filter: filter('month'), of: 'hotel' });
      expect(r.steps.map((s: { period: string }) => s.period)).toEqual([`Jan-${Y}`, `Feb-${Y}`]);
      expect(r.series.map((s: { id: number; points: unknown[] }) => [s.id, s.points])).toEqual([
        [hotelIds.GND, [{ total: 3, rate: 1 / 3, yesShare: 13 / 14 }, { total: 2, rate: 1, yesShare: 0.5 }]],
        [hotelIds.RJP, [{ total: 1, rate: 1, yesShare: 0.5 }, { total: 0, rate: null, yesShare: null }]],
      ]);
    });

    it('a region adds up its hotels', async () => {
      const r = await ok('supervisor', 'console-score-trend.php', { filter: filter('month'), of: 'region' });
      expect(r.series).toEqual([{ id: 0, name: 'North', region: 'North', points: [{ total: 4, rate: 0.5, yesShare: 14 / 16 }, { total: 2, rate: 1, yesShare: 0.5 }], totals: { total: 6, rate: 4 / 6, yesShare: 24 / 36 } }]);
    });

    it('at most 60 steps', async () => {
      const res = await call('supervisor', 'console-score-trend.php', { filter: filter('day', { from: dayText(`${Y - 1}-11-01`) }), of: 'hotel' });
      expect([res.statusCode, res.json().error]).toEqual([400, 'Bad request: A trend shows at most 60 steps: choose a longer step or a shorter period']);
    });
  });

  describe('the heat map', () => {
    it('hotels × checklists: completion and the "No" answers of each cell, held against SQL', async () => {
      const r = await ok('supervisor', 'console-heatmap.php', filter(null));
      expect(r.checklists.map((c: { id: number }) => c.id)).toEqual([nameId]);
      expect(r.hotels.map((h: { id: number }) => h.id)).toEqual([hotelIds.GND, hotelIds.RJP]);
      expect(r.cells).toEqual([
        { hotelId: hotelIds.GND, checklistId: nameId, total: 5, completed: 3, rate: 0.6, yes: 23, no: 11, noShare: 11 / 34 },
        { hotelId: hotelIds.RJP, checklistId: nameId, total: 1, completed: 1, rate: 1, yes: 1, no: 1, noShare: 0.5 },
      ].sort((a, b) => a.hotelId - b.hotelId));
    });

    it('over the seed, every cell equals its SQL count', async () => {
      const from = addDays(today(), -10);
      const to = addDays(today(), -1);
      const r = await ok('admin', 'console-heatmap.php', { mode: 'daily', from: dayText(from), to: dayText(to) });
      const direct = await t.db
        .selectFrom('checklist_instances')
        .select((eb) => ['hotel_id', 'checklist_name_id', eb.fn.countAll().as('total'), eb.fn.sum<number>('no_count').as('no')])
        .where('period_mode', '=', 'daily')
        .where('period_start', '>=', from)
        .where('period_start', '<=', to)
        .groupBy(['hotel_id', 'checklist_name_id'])
        .execute();
      const key = (h: number, c: number) => `${h}/${c}`;
      expect(new Map(r.cells.map((c: { hotelId: number; checklistId: number; total: number; no: number }) => [key(c.hotelId, c.checklistId), [c.total, c.no]]))).toEqual(
        new Map(direct.map((d) => [key(d.hotel_id, d.checklist_name_id), [Number(d.total), Number(d.no)]])),
      );
    });
  });

  describe('exports', () => {
    it.each(['trend', 'heatmap'] as const)('%s as xlsx, CSV and PDF', async (report) => {
      for (const format of ['xlsx', 'csv', 'pdf'] as const) {
        const file = await ok('supervisor', 'console-export.php', { report, format, filter: filter('month') });
        expect(file.fileName).toMatch(new RegExp(`\\.${format}$`));
        const bytes = Buffer.from(file.base64, 'base64');
        if (format === 'csv') {
          const text = bytes.toString('utf8');
          expect(text.charCodeAt(0)).toBe(0xfeff);
          expect(text).toContain(report === 'trend' ? `Jan-${Y},2,1,1,0,4,50.0%` : 'RERA Grand New Delhi');
        }
        if (format === 'pdf') expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      }
    });
  });
});
