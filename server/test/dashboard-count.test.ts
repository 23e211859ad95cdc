import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbKinds, makeApp, post, type TestApp } from './harness.js';
import { buildFixture, type Fixture, type PersonKey } from './checklist-fixture.js';
import type { PeriodMode } from '../src/checklists/status.js';
import { ensureInstances, makeInstancesAhead } from '../src/queries/instances.js';
import { rebuildInstanceCounts } from '../src/db/instance-counts.js';
import type { ChecklistFilter } from '../src/checklists/checklist-filter.js';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/** A Kysely plugin that notes every query: the writes by kind, the number of reads. */
function writeSpy(): KyselyPlugin & { writes: string[]; reads: number } {
  const spy = {
    writes: [] as string[],
    reads: 0,
    transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
      if (node.kind === 'SelectQueryNode') spy.reads++;
      else spy.writes.push(node.kind);
      return node;
    },
    async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      return result;
    },
  };
  return spy;
}

/** The request the dashboard sends, for a person of the fixture. */
function countRequest(fx: Fixture, who: PersonKey, fields: Record<string, unknown> = {}) {
  return {
    DEVICEID: 'device-1',
    ...fx.identity(who),
    CHECKLIST: '1,2',
    DATE_FROM: '01-Mar-2024',
    DATE_TO: '03-Mar-2024',
    REGION: null,
    AREA: null,
    UNIT: null,
    CHKLIST_TYPE: 'daily',
    CHKLIST_STATUS: '',
    TYPE_CHKLIST: '',
    RESPONSIBLE_PERSON: '',
    ...fields,
  };
}

/** [Total, Partial, Completed, Not filled] of a reply. */
async function counts(t: TestApp, fx: Fixture, who: PersonKey, fields: Record<string, unknown> = {}) {
  const res = await post(t.app, 'dashboard-count.php', countRequest(fx, who, fields), fx.token[who]);
  expect(res.statusCode, res.body).toBe(200);
  const b = res.json();
  return [b.Total_Checklist, b.Partial_Checklist, b.Completed_Checklist, b.Not_Filled_Checklist];
}

/** A local "today" at noon, as the server's clock. */
function setToday(y: number, m: number, d: number) {
  vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));
}

describe.each(dbKinds)('dashboard-count.php on %s', (kind) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Far after the fixture's periods: nothing of 2024 lies in the creation window.
    setToday(2030, 1, 15);
    t = await makeApp(kind, { seed: false });
    fx = await buildFixture(t.db);
  });
  afterAll(async () => {
    vi.useRealTimers();
    await t?.close();
  });

  type Case = [label: string, who: PersonKey, fields: (fx: Fixture) => Record<string, unknown>, expected: number[]];
  const cases: Case[] = [
    ['all hotels, 1 to 3 March', 'boss', () => ({}), [8, 2, 4, 2]],
    ['one day', 'boss', () => ({ DATE_FROM: '02-Mar-2024', DATE_TO: '02-Mar-2024' }), [2, 0, 1, 1]],
    ['region North', 'boss', () => ({ REGION: 'North' }), [6, 1, 3, 2]],
    ['region South', 'boss', () => ({ REGION: 'South' }), [2, 1, 1, 0]],
    ['area Jaipur', 'boss', () => ({ AREA: 'Jaipur' }), [3, 1, 1, 1]],
    ['unit alpha', 'boss', (fx) => ({ UNIT: String(fx.hotel.alpha) }), [3, 0, 2, 1]],
    ['unit as a number', 'boss', (fx) => ({ UNIT: fx.hotel.alpha }), [3, 0, 2, 1]],
    ['region and unit that do not meet', 'boss', (fx) => ({ REGION: 'South', UNIT: String(fx.hotel.alpha) }), [0, 0, 0, 0]],
    ['unknown region', 'boss', () => ({ REGION: 'Nowhere' }), [0, 0, 0, 0]],
    ['area without hotels', 'boss', () => ({ AREA: 'Kolkata' }), [0, 0, 0, 0]],
    ['empty texts mean all', 'boss', () => ({ REGION: '', AREA: '', UNIT: '' }), [8, 2, 4, 2]],
    ['"null" texts mean all', 'boss', () => ({ REGION: 'null', AREA: 'null', UNIT: 'null' }), [8, 2, 4, 2]],
    ['regional manager: the region', 'rmNorth', () => ({}), [6, 1, 3, 2]],
    ['regional manager: a hotel of another region', 'rmNorth', (fx) => ({ UNIT: String(fx.hotel.gamma) }), [0, 0, 0, 0]],
    ['regional manager: another region', 'rmNorth', () => ({ REGION: 'South' }), [0, 0, 0, 0]],
    ['general manager: the own hotel', 'gmAlpha', () => ({}), [3, 0, 2, 1]],
    ['general manager: another hotel', 'gmAlpha', (fx) => ({ UNIT: String(fx.hotel.beta) }), [0, 0, 0, 0]],
    ['FNB: own assigned checklists', 'fnbAlpha', () => ({}), [3, 0, 2, 1]],
    ['FINANCIAL CONTROLLER: own assigned checklists', 'fcBeta', () => ({}), [3, 1, 1, 1]],
    ['FNB of another region', 'fnbGamma', () => ({ REGION: 'North' }), [0, 0, 0, 0]],
    ['status Edit', 'boss', () => ({ CHKLIST_STATUS: 'Edit' }), [2, 2, 0, 0]],
    ['status View', 'boss', () => ({ CHKLIST_STATUS: 'View' }), [4, 0, 4, 0]],
    ['status Fill', 'boss', () => ({ CHKLIST_STATUS: 'Fill' }), [2, 0, 0, 2]],
    ['checklist name', 'boss', (fx) => ({ TYPE_CHKLIST: String(fx.name.daily) }), [8, 2, 4, 2]],
    ['checklist name of another mode', 'boss', (fx) => ({ TYPE_CHKLIST: String(fx.name.monthly) }), [0, 0, 0, 0]],
    ['responsible person', 'boss', (fx) => ({ RESPONSIBLE_PERSON: String(fx.user.fnbGamma) }), [2, 1, 1, 0]],
    ['monthly, Feb to Mar', 'boss', () => ({ CHKLIST_TYPE: 'monthly', DATE_FROM: 'Feb-2024', DATE_TO: 'Mar-2024' }), [3, 1, 1, 1]],
    ['monthly, one month', 'boss', () => ({ CHKLIST_TYPE: 'monthly', DATE_FROM: 'Mar-2024', DATE_TO: 'Mar-2024' }), [2, 1, 0, 1]],
    ['monthly, no instance', 'boss', () => ({ CHKLIST_TYPE: 'monthly', DATE_FROM: 'Jan-2024', DATE_TO: 'Jan-2024' }), [0, 0, 0, 0]],
    ['annually, two years', 'boss', () => ({ CHKLIST_TYPE: 'annually', DATE_FROM: '2023', DATE_TO: '2024' }), [2, 0, 1, 1]],
    ['annually, one year', 'boss', () => ({ CHKLIST_TYPE: 'annually', DATE_FROM: '2024', DATE_TO: '2024' }), [1, 0, 0, 1]],
    ['any other mode is annual', 'boss', () => ({ CHKLIST_TYPE: 'weekly', DATE_FROM: '2024', DATE_TO: '2024' }), [1, 0, 0, 1]],
    ['mode null is daily', 'boss', () => ({ CHKLIST_TYPE: null }), [8, 2, 4, 2]],
    ['mode "" is daily', 'boss', () => ({ CHKLIST_TYPE: '' }), [8, 2, 4, 2]],
    ['mode "null" is daily', 'boss', () => ({ CHKLIST_TYPE: 'null' }), [8, 2, 4, 2]],
    ['mode left out is daily', 'boss', () => ({ CHKLIST_TYPE: undefined }), [8, 2, 4, 2]],
    ['From after To', 'boss', () => ({ DATE_FROM: '03-Mar-2024', DATE_TO: '01-Mar-2024' }), [0, 0, 0, 0]],
    ['month names in any case', 'boss', () => ({ DATE_FROM: '01-MAR-2024', DATE_TO: '03-mar-2024' }), [8, 2, 4, 2]],
  ];

  it.each(cases)('%s (%s)', async (_label, who, fields, expected) => {
    expect(await counts(t, fx, who, fields(fx))).toEqual(expected);
  });

  it('answers numbers under the four member names', async () => {
    const res = await post(t.app, 'dashboard-count.php', countRequest(fx, 'boss'), fx.token.boss);
    expect(res.json()).toEqual({ Total_Checklist: 8, Partial_Checklist: 2, Completed_Checklist: 4, Not_Filled_Checklist: 2 });
  });

  it('locks open instances of periods that are over', async () => {
    await counts(t, fx, 'boss');
    const beta = await t.db
      .selectFrom('checklist_instances')
      .select('status')
      .where('hotel_id', '=', fx.hotel.beta)
      .where('period_key', '=', '2024-03-03')
      .executeTakeFirstOrThrow();
    expect(beta.status).toBe('Partial Lock');
  });

  const badFields: [string, Record<string, unknown>][] = [
    ['ISO date in daily mode', { DATE_FROM: '2024-03-01' }],
    ['no such day', { DATE_TO: '31-Feb-2024' }],
    ['one-digit day', { DATE_FROM: '1-Mar-2024' }],
    ['unknown month', { DATE_FROM: '01-Mrz-2024' }],
    ['monthly form in daily mode', { DATE_TO: 'Mar-2024' }],
    ['daily form in monthly mode', { CHKLIST_TYPE: 'monthly', DATE_FROM: '01-Mar-2024', DATE_TO: 'Mar-2024' }],
    ['numeric month in monthly mode', { CHKLIST_TYPE: 'monthly', DATE_FROM: '03-2024', DATE_TO: 'Mar-2024' }],
    ['two-digit year', { CHKLIST_TYPE: 'annually', DATE_FROM: '24', DATE_TO: '2024' }],
    ['month in annual mode', { CHKLIST_TYPE: 'annually', DATE_FROM: '2023', DATE_TO: 'Mar-2024' }],
    ['unknown status word', { CHKLIST_STATUS: 'Done' }],
    ['unit that is not an id', { UNIT: 'Taj Alpha' }],
    ['date that is not a text', { DATE_FROM: 20240301 }],
  ];
  it.each(badFields)('answers 400 with an error to a bad request: %s', async (_label, fields) => {
    const res = await post(t.app, 'dashboard-count.php', countRequest(fx, 'boss', fields), fx.token.boss);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it("refuses another user's USERID with 403 and a missing token with 401", async () => {
    const res = await post(t.app, 'dashboard-count.php', { ...countRequest(fx, 'fnbAlpha'), USERID: String(fx.user.boss) }, fx.token.fnbAlpha);
    expect(res.statusCode).toBe(403);
    expect((await post(t.app, 'dashboard-count.php', countRequest(fx, 'boss'))).statusCode).toBe(401);
  });
});

describe.each(dbKinds)('checklist instances made ahead, on %s', (kind) => {
  let t: TestApp;
  let fx: Fixture;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setToday(2030, 1, 15);
    t = await makeApp(kind, { seed: false });
    fx = await buildFixture(t.db);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t?.close();
  });

  const instancesOf = (mode: PeriodMode, from = '0000', to = '9999') =>
    t.db
      .selectFrom('checklist_instances')
      .select(['id', 'hotel_id', 'checklist_name_id', 'period_key', 'status', 'assignee_id'])
      .where('period_mode', '=', mode)
      .where('period_start', '>=', from)
      .where('period_start', '<=', to)
      .orderBy('id')
      .execute();

  it('makes the periods of the window up to today, open ones "Fill", locked ones "Not Fill", once', async () => {
    // Daily periods lock three days after their day: on 15 Jan, the 12th is locked and the 13th open.
    expect(await counts(t, fx, 'boss', { DATE_FROM: '13-Jan-2030', DATE_TO: '20-Jan-2030' })).toEqual([9, 0, 0, 9]);
    const open = await instancesOf('daily', '2030-01-13');
    expect(open).toHaveLength(9);
    expect(new Set(open.map((i) => i.period_key))).toEqual(new Set(['2030-01-13', '2030-01-14', '2030-01-15']));
    expect(open.every((i) => i.status === 'Fill')).toBe(true);
    // Each hotel's run of the daily name, assigned to its responsible person; the retired name gets none.
    const alpha = open.filter((i) => i.hotel_id === fx.hotel.alpha);
    expect(alpha.map((i) => [i.checklist_name_id, i.assignee_id])).toEqual(Array(3).fill([fx.name.daily, fx.user.fnbAlpha]));

    expect(await counts(t, fx, 'boss', { DATE_FROM: '10-Jan-2030', DATE_TO: '12-Jan-2030' })).toEqual([9, 0, 0, 9]);
    const locked = await instancesOf('daily', '2030-01-10', '2030-01-12');
    expect(locked.every((i) => i.status === 'Not Fill')).toBe(true);

    const before = await instancesOf('daily');
    expect(await counts(t, fx, 'boss', { DATE_FROM: '10-Jan-2030', DATE_TO: '20-Jan-2030' })).toEqual([18, 0, 0, 18]);
    expect(await instancesOf('daily')).toEqual(before);
  });

  it('creates each instance once when requests come at the same time', async () => {
    const body = countRequest(fx, 'boss', { DATE_FROM: '01-Jan-2030', DATE_TO: '09-Jan-2030' });
    const replies = await Promise.all([1, 2, 3, 4].map(() => post(t.app, 'dashboard-count.php', body, fx.token.boss)));
    for (const r of replies) {
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json().Total_Checklist).toBe(27);
    }
    expect(await instancesOf('daily', '2030-01-01', '2030-01-09')).toHaveLength(27);
  });

  it('makes every hotel\'s instances on the first request of a day, whoever asks', async () => {
    expect(await counts(t, fx, 'fnbAlpha', { DATE_FROM: '01-Dec-2029', DATE_TO: '05-Dec-2029' })).toEqual([5, 0, 0, 5]);
    const made = await instancesOf('daily', '2029-12-01', '2029-12-05');
    expect(made.filter((i) => i.hotel_id === fx.hotel.alpha)).toHaveLength(5);
    expect(made).toHaveLength(15);
    expect(await counts(t, fx, 'rmNorth', { DATE_FROM: '01-Dec-2029', DATE_TO: '05-Dec-2029' })).toEqual([10, 0, 0, 10]);
  });

  it('reads without writing once the day is made, and makes a new day when it comes', async () => {
    expect(await makeInstancesAhead(t.db)).toBe(true);
    expect(await makeInstancesAhead(t.db)).toBe(false);
    const spy = writeSpy();
    const watched = t.db.withPlugin(spy);
    const filter = { mode: 'daily', from: null, to: null } as unknown as ChecklistFilter;
    await ensureInstances(watched, filter);
    expect(spy.writes).toEqual([]);
    expect(spy.reads).toBe(1);
    // Once seen, the check costs no query at all.
    await ensureInstances(watched, filter);
    expect(spy.reads).toBe(1);

    setToday(2030, 1, 16);
    await ensureInstances(watched, filter);
    expect(spy.writes.length).toBeGreaterThan(0);
    expect((await instancesOf('daily', '2030-01-16', '2030-01-16')).map((i) => i.status)).toEqual(Array(3).fill('Fill'));
  });

  it('makes each instance once when several runs of the step meet', async () => {
    const runs = await Promise.all([1, 2, 3].map(() => makeInstancesAhead(t.db, new Date(), { force: true, full: true })));
    expect(runs).toEqual([true, true, true]);
    const daily = await instancesOf('daily', '2029-01-01');
    expect(daily).toHaveLength(92 * 3);
    expect(new Set(daily.map((i) => `${i.hotel_id} ${i.period_key}`)).size).toBe(92 * 3);
  });

  it('after a day without a run, makes the whole window again; otherwise only the current periods', async () => {
    await makeInstancesAhead(t.db);
    // A daily instance of the window goes missing (say, removed by hand): a plain next-day run leaves it be.
    await t.db.deleteFrom('checklist_instances').where('period_key', '=', '2030-01-01').execute();
    await rebuildInstanceCounts(t.db);
    setToday(2030, 1, 16);
    await makeInstancesAhead(t.db);
    expect(await instancesOf('daily', '2030-01-01', '2030-01-01')).toHaveLength(0);
    // Two days later, with the 17th never made: the window is filled in again.
    setToday(2030, 1, 18);
    await makeInstancesAhead(t.db);
    expect((await instancesOf('daily', '2030-01-01', '2030-01-01')).map((i) => i.status)).toEqual(Array(3).fill('Not Fill'));
    expect(await instancesOf('daily', '2030-01-17', '2030-01-18')).toHaveLength(6);
  });

  it('bounds creation to a window before today, in every mode, however long the range', async () => {
    // Daily: 92 days up to today, for the three hotels' daily runs.
    const daily = { DATE_FROM: '01-Jan-1980', DATE_TO: '31-Dec-2079' };
    expect((await counts(t, fx, 'boss', daily))[0]).toBe(92 * 3 + 8);
    const made = await instancesOf('daily', '2029-01-01');
    expect(made).toHaveLength(92 * 3);
    const keys = made.map((i) => i.period_key).sort();
    expect([keys[0], keys[keys.length - 1]]).toEqual(['2029-10-16', '2030-01-15']);

    // Monthly: 24 months (Feb-2028 to Jan-2030) for alpha and beta; Dec-2029 and Jan-2030 are still open.
    const monthly = { CHKLIST_TYPE: 'monthly', DATE_FROM: 'Jan-1980', DATE_TO: 'Dec-2079' };
    expect(await counts(t, fx, 'boss', monthly)).toEqual([48 + 3, 1, 1, 48 + 1]);
    const months = (await instancesOf('monthly', '2025-01-01')).map((i) => i.period_key).sort();
    expect([months.length, months[0], months[months.length - 1]]).toEqual([48, '2028-02', '2030-01']);
    expect((await instancesOf('monthly', '2029-12-01')).every((i) => i.status === 'Fill')).toBe(true);

    // Annually: five years (2026 to 2030) for gamma; 2028 is locked on 15 Jan 2030, 2029 and 2030 are open.
    const annual = { CHKLIST_TYPE: 'annually', DATE_FROM: '1980', DATE_TO: '2079' };
    expect(await counts(t, fx, 'boss', annual)).toEqual([5 + 2, 0, 1, 5 + 1]);
    const years = await instancesOf('annually', '2025-01-01');
    expect(years.map((i) => [i.period_key, i.status]).sort()).toEqual([
      ['2026', 'Not Fill'],
      ['2027', 'Not Fill'],
      ['2028', 'Not Fill'],
      ['2029', 'Fill'],
      ['2030', 'Fill'],
    ]);
  });

  it('takes unset dates as an open range, within the same window', async () => {
    expect((await counts(t, fx, 'gmAlpha', { DATE_FROM: null, DATE_TO: '' }))[0]).toBe(92 + 3);
    const made = await instancesOf('daily', '2029-01-01');
    expect(made.filter((i) => i.hotel_id === fx.hotel.alpha)).toHaveLength(92);
  });

  it("shows tomorrow the checklists of a fresh day, and locks them when they are over", async () => {
    expect(await counts(t, fx, 'boss', { DATE_FROM: '15-Jan-2030', DATE_TO: '15-Jan-2030' })).toEqual([3, 0, 0, 3]);
    setToday(2030, 1, 17);
    // The dashboard's default range on the 17th: the 15th and the 16th.
    expect(await counts(t, fx, 'boss', { DATE_FROM: '15-Jan-2030', DATE_TO: '16-Jan-2030' })).toEqual([6, 0, 0, 6]);
    const fresh = await instancesOf('daily', '2030-01-16', '2030-01-16');
    expect(fresh.map((i) => i.status)).toEqual(['Fill', 'Fill', 'Fill']);
    // A day is open on its day and the two after it.
    await t.db.updateTable('checklist_instances').set({ status: 'Partial' }).where('period_key', '=', '2030-01-15').execute();
    await rebuildInstanceCounts(t.db);
    setToday(2030, 1, 18);
    expect(await counts(t, fx, 'boss', { DATE_FROM: '15-Jan-2030', DATE_TO: '15-Jan-2030' })).toEqual([3, 3, 0, 0]);
    expect((await instancesOf('daily', '2030-01-15', '2030-01-15')).map((i) => i.status)).toEqual(
      Array(3).fill('Partial Lock'),
    );
    expect((await instancesOf('daily', '2030-01-16', '2030-01-16')).map((i) => i.status)).toEqual(
      Array(3).fill('Fill'),
    );
  });
});
