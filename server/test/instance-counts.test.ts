/**
 * The instance counts against a full count of the instances, after every kind
 * of change that reaches them: the seed, saves and submits, a review, the lock
 * step and the creation of the made-ahead step, an import that reassigns and
 * adds checklists, a run after days without one, and saves at the same time.
 * Each check compares the stored totals with the instances counted afresh, and
 * the dashboard's replies (which read the totals for whole months and years)
 * with the instances counted one by one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { organisationSheets } from '../src/exports/organisation.js';
import { importOrganisation } from '../src/admin/import.js';
import { writeSheets } from '../src/exports/sheets.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { countBucket, statusGroup } from '../src/checklists/count-buckets.js';
import { STATUS_FILTER, type InstanceStatus, type PeriodMode } from '../src/checklists/status.js';
import { makeInstancesAhead } from '../src/queries/instances.js';
import { saveChecklist } from '../src/queries/saves.js';
import { rebuildInstanceCounts } from '../src/db/instance-counts.js';
import { dbKinds, login, makeApp, post, type TestApp } from './harness.js';

const SEED_DAY = '2026-03-05';
const setDay = (day: string) => vi.setSystemTime(new Date(`${day}T12:00:00`));

interface Row {
  id: number;
  period_mode: PeriodMode;
  period_start: string;
  period_end: string;
  hotel_id: number;
  checklist_name_id: number;
  status: InstanceStatus;
  assignee_id: number | null;
}

describe.each(dbKinds)('instance counts on %s', (kind) => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-counts-'));

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setDay(SEED_DAY);
    t = await makeApp(kind, { today: SEED_DAY });
    // As a server's start does: the window of every mode made, the open periods before today locked.
    await makeInstancesAhead(t.db, new Date(), { full: true, force: true });
    for (const u of ['corporate.head', 'regional.manager', 'fnb.manager', 'general.manager']) tokens[u] = await login(t.app, u);
  });
  afterAll(async () => {
    vi.useRealTimers();
    fs.rmSync(tmp, { recursive: true, force: true });
    await t?.close();
  });

  const instances = () =>
    t.db
      .selectFrom('checklist_instances')
      .select(['id', 'period_mode', 'period_start', 'period_end', 'hotel_id', 'checklist_name_id', 'status', 'assignee_id'])
      .execute() as Promise<Row[]>;

  /** The stored totals equal the instances counted afresh, row by row. */
  async function expectTotalsTrue() {
    const column = { Fill: 0, Edit: 1, View: 2 } as const;
    const counted = new Map<string, number[]>();
    for (const i of await instances()) {
      const key = [i.period_mode, countBucket(i.period_mode, i.period_start), i.hotel_id, i.checklist_name_id].join(' ');
      const row = counted.get(key) ?? [0, 0, 0];
      row[column[statusGroup(i.status)]]! += 1;
      counted.set(key, row);
    }
    const stored = await t.db.selectFrom('instance_counts').selectAll().execute();
    const storedMap = new Map(
      stored
        .filter((r) => r.not_filled || r.partial || r.completed)
        .map((r) => [[r.period_mode, r.bucket_start, r.hotel_id, r.checklist_name_id].join(' '), [r.not_filled, r.partial, r.completed].map(Number)]),
    );
    expect(Object.fromEntries(storedMap)).toEqual(Object.fromEntries(counted));
  }

  /** Requests whose ranges take whole months or years from the totals, and edges from the instances. */
  const requests: [who: string, fields: Record<string, string>][] = [
    ['corporate.head', { CHKLIST_TYPE: 'daily', DATE_FROM: '', DATE_TO: '' }],
    ['corporate.head', { CHKLIST_TYPE: 'daily', DATE_FROM: '01-Feb-2026', DATE_TO: '10-Mar-2026' }],
    ['corporate.head', { CHKLIST_TYPE: 'daily', DATE_FROM: '25-Feb-2026', DATE_TO: '31-Mar-2026', CHKLIST_STATUS: 'Fill' }],
    ['corporate.head', { CHKLIST_TYPE: 'monthly', DATE_FROM: 'Jan-2025', DATE_TO: 'Mar-2026' }],
    ['corporate.head', { CHKLIST_TYPE: 'monthly', DATE_FROM: '', DATE_TO: '', CHKLIST_STATUS: 'View' }],
    ['corporate.head', { CHKLIST_TYPE: 'annually', DATE_FROM: '2020', DATE_TO: '2030', REGION: 'South' }],
    ['regional.manager', { CHKLIST_TYPE: 'daily', DATE_FROM: '', DATE_TO: '', CHKLIST_STATUS: 'Edit' }],
    ['regional.manager', { CHKLIST_TYPE: 'monthly', DATE_FROM: '', DATE_TO: 'Dec-2026', TYPE_CHKLIST: 'first' }],
  ];

  /** Every request's counts equal the instances it selects, counted one by one. */
  async function expectCountsTrue() {
    const all = await instances();
    const hotels = await t.db
      .selectFrom('hotels')
      .innerJoin('regions', 'regions.id', 'hotels.region_id')
      .select(['hotels.id', 'regions.name as region'])
      .execute();
    const firstName = (await t.db.selectFrom('checklist_names').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    for (const [who, fields] of requests) {
      const region = who === 'regional.manager' ? 'North' : fields.REGION;
      const inPlace = new Set(hotels.filter((h) => !region || h.region === region).map((h) => h.id));
      const nameId = fields.TYPE_CHKLIST === 'first' ? firstName : null;
      const statuses = STATUS_FILTER[(fields.CHKLIST_STATUS ?? '') as keyof typeof STATUS_FILTER];
      const mode = fields.CHKLIST_TYPE as PeriodMode;
      const picked = all.filter(
        (i) =>
          i.period_mode === mode &&
          (!fields.DATE_FROM || i.period_start >= periodStartOf(mode, fields.DATE_FROM)) &&
          (!fields.DATE_TO || i.period_start <= periodStartOf(mode, fields.DATE_TO)) &&
          inPlace.has(i.hotel_id) &&
          (nameId === null || i.checklist_name_id === nameId) &&
          statuses.includes(i.status),
      );
      const n = (group: keyof typeof STATUS_FILTER) => picked.filter((i) => STATUS_FILTER[group].includes(i.status)).length;
      const body = {
        DEVICEID: 'test', USERID: String(t.userId(who)), REGION: fields.REGION ?? '', AREA: '', UNIT: '', CHKLIST_STATUS: '',
        RESPONSIBLE_PERSON: '', ...fields, TYPE_CHKLIST: nameId === null ? '' : String(nameId),
      };
      const res = await post(t.app, 'dashboard-count.php', body, tokens[who]);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json(), `${who} ${JSON.stringify(fields)}`).toEqual({
        Total_Checklist: picked.length,
        Partial_Checklist: n('Edit'),
        Completed_Checklist: n('View'),
        Not_Filled_Checklist: n('Fill'),
      });
    }
  }

  const expectTrue = async () => {
    await expectTotalsTrue();
    await expectCountsTrue();
  };

  /** fnb.manager's instances in a status, of every mode. */
  const openOfFnb = async (status: InstanceStatus) =>
    (await instances()).filter((i) => i.assignee_id === t.userId('fnb.manager') && i.status === status);

  async function save(instanceId: number, button: 'Edit' | 'View') {
    const inst = (await instances()).find((i) => i.id === instanceId)!;
    const questions = await t.db.selectFrom('checklist_questions').select('id').where('checklist_name_id', '=', inst.checklist_name_id).execute();
    return saveChecklist(t.db, {
      userId: t.userId('fnb.manager'),
      instanceId,
      button,
      questionCount: String(questions.length),
      answers: questions.map((q) => ({ radio: 'Yes', questionid: q.id, textarea: '' })),
      list: [],
      uploads: [],
      now: new Date(),
    });
  }

  it('holds after the seed', expectTrue);

  it('holds after saves and submits: Fill to Partial, Partial to Complete, Fill to Complete', async () => {
    const [a, b] = await openOfFnb('Fill');
    expect(await save(a!.id, 'Edit')).toMatchObject({ message: 'Update' });
    await expectTotalsTrue();
    await save(a!.id, 'View');
    await save(b!.id, 'View');
    await expectTrue();
  });

  it('holds after a review', async () => {
    const [done] = (await instances()).filter((i) => i.status === 'Complete' && i.assignee_id === t.userId('fnb.manager'));
    const res = await post(
      t.app,
      'review-checklist.php',
      { CHECKLIST: String(done!.id), COMMENTS: 'Checked.', USERID: String(t.userId('general.manager')), USERNAME: 'Vikram Singh' },
      tokens['general.manager'],
    );
    expect(res.json()).toEqual({ response_code: 200 });
    await expectTrue();
  });

  it('holds after the lock step and the next days made', async () => {
    setDay('2026-03-08');
    expect(await makeInstancesAhead(t.db)).toBe(true);
    const locked = (await instances()).filter((i) => i.period_mode === 'daily' && i.period_start === '2026-03-04');
    expect(locked.every((i) => ['Not Fill', 'Partial Lock', 'Lock'].includes(i.status))).toBe(true);
    await expectTrue();
  });

  it('holds after an import that reassigns a checklist and gives a hotel a new one', async () => {
    const data = organisationSheets(await loadOrganisation(t.db));
    const runs = data.hotelChecklists;
    const [hotel, checklist] = runs[0]!;
    runs[0] = [hotel!, checklist!, 'gm.jaipur'];
    data.checklists.push(['Daily Linen Count', 'Daily Linen Count', 'daily', '']);
    data.questions.push(['Daily Linen Count', 'Linen', 'Sheets', 'Are the sheets counted?']);
    runs.push([hotel!, 'Daily Linen Count', 'general.manager']);
    const edited = path.join(tmp, 'edited.xlsx');
    await writeSheets(edited, data);
    const result = await importOrganisation(t.db, edited);
    expect(result.problems).toEqual([]);
    expect(result.changes.hotelChecklists.added).toHaveLength(1);
    await expectTrue();
  });

  it('holds after a run that fills in days no run made', async () => {
    setDay('2026-03-20');
    await makeInstancesAhead(t.db);
    await expectTrue();
  });

  it('holds after saves at the same time', async () => {
    const open = (await openOfFnb('Fill')).slice(0, 4);
    expect(open.length).toBeGreaterThan(1);
    await Promise.all(open.map((i, k) => save(i.id, k % 2 ? 'View' : 'Edit')));
    await expectTrue();
  });

  it('counts afresh what was changed by hand', async () => {
    await t.db.deleteFrom('instance_counts').execute();
    await t.db.updateTable('checklist_instances').set({ status: 'Lock' }).where('status', '=', 'Complete').execute();
    await rebuildInstanceCounts(t.db);
    await expectTrue();
  });
});

/** The first day of the period a request's date text names. */
function periodStartOf(mode: PeriodMode, text: string): string {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const month = (m: string) => String(months.indexOf(m) + 1).padStart(2, '0');
  if (mode === 'daily') {
    const [d, m, y] = text.split('-');
    return `${y}-${month(m!)}-${d}`;
  }
  if (mode === 'monthly') {
    const [m, y] = text.split('-');
    return `${y}-${month(m!)}-01`;
  }
  return `${text}-01-01`;
}
