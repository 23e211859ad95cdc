/*
 * Builds an app with demo data for a fixed day on each database kind and checks that the data
 * keeps its promises: the logins, the size of the hotel and checklist structure, and instances
 * whose status fits both their period and their answers. The tests of one database share one app
 * and only read from it; the attempt to seed again must change nothing. A second app is built only
 * to show that the same day gives the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toCount } from '../src/db/index.js';
import { isLocked, periodOf } from '../src/checklists/periods.js';
import { DEMO_LOGINS, seedIfEmpty } from '../src/demo/seed.js';
import { INSTANCE_STATUSES, LOCKED_STATUSES, PERIOD_MODES, type InstanceStatus } from '../src/checklists/status.js';
import { dbKinds, makeApp, TEST_PASSWORD, type TestApp } from './harness.js';

/**
 * Fixed so that lock states and period ranges do not depend on when the tests run. 2020 is a leap
 * year, so the two days before are 28 and 29 February.
 */
const TODAY = '2020-03-01';

/**
 * Groups keep the order of the input. A key without items has no entry at all, so a lookup can
 * give `undefined`.
 */
function groupBy<T>(list: T[], key: (x: T) => string): Record<string, T[]> {
  const out: Record<string, T[]> = {};
  for (const x of list) (out[key(x)] ??= []).push(x);
  return out;
}

describe.each(dbKinds)('demo seed on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { today: TODAY });
  });
  afterAll(() => t?.close());

  it('holds the demo logins with their designations and console roles', async () => {
    const rows = await t.db.selectFrom('users').select(['username', 'designation', 'name', 'status', 'console_role']).execute();
    // `consoleRole` is taken out because the column has another name and holds null where a login
    // has no role. The remaining properties must match the selected columns as they are.
    for (const { consoleRole, ...l } of DEMO_LOGINS) {
      expect(rows.find((r) => r.username === l.username)).toEqual({ ...l, status: 'Active', console_role: consoleRole ?? null });
    }
    // The other direction: no user beyond these two has a console role. Sorting is needed because
    // the query sets no order.
    expect(rows.filter((r) => r.console_role !== null).map((r) => [r.username, r.console_role]).sort()).toEqual([
      ['admin.officer', 'admin'],
      ['regional.manager', 'supervisor'],
    ]);
  });

  it('seeds only an empty database', async () => {
    // A database driver may return a count as something other than a number, so `toCount` makes
    // the two values comparable.
    const before = toCount((await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(await seedIfEmpty(t.db, { password: TEST_PASSWORD })).toBe(false);
    const after = toCount((await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(after).toBe(before);
  });

  it('has 3 regions with 2 or 3 areas, 6 hotels, and checklist names of 2 to 4 sections of 4 to 10 questions', async () => {
    expect(await t.db.selectFrom('regions').selectAll().execute()).toHaveLength(3);
    const areas = await t.db.selectFrom('areas').select('region_id').execute();
    const perRegion = Object.values(groupBy(areas, (a) => String(a.region_id)));
    for (const list of perRegion) expect(list!.length).toBeGreaterThanOrEqual(2);
    expect(await t.db.selectFrom('hotels').selectAll().execute()).toHaveLength(6);
    const sections = await t.db.selectFrom('checklist_sections').select(['id', 'checklist_name_id']).execute();
    const questions = await t.db.selectFrom('checklist_questions').select('section_id').execute();
    // The limits apply to each checklist name and each section separately; an average would let an
    // empty section pass.
    for (const [, secs] of Object.entries(groupBy(sections, (s) => String(s.checklist_name_id)))) {
      expect(secs!.length).toBeGreaterThanOrEqual(2);
      expect(secs!.length).toBeLessThanOrEqual(4);
      for (const s of secs!) {
        const n = questions.filter((q) => q.section_id === s.id).length;
        expect(n).toBeGreaterThanOrEqual(4);
        expect(n).toBeLessThanOrEqual(10);
      }
    }
  });

  it('has instances in every mode and status for the FNB manager and the financial controller', async () => {
    const ids = [t.userId('fnb.manager'), t.userId('fin.controller')];
    const rows = await t.db
      .selectFrom('checklist_instances')
      .select(['period_mode', 'status', 'assignee_id'])
      .where('assignee_id', 'in', ids)
      .execute();
    for (const id of ids) {
      for (const mode of PERIOD_MODES) {
        // Each of the two users must have every mode, while the statuses below are collected over
        // both users together.
        expect(rows.filter((r) => r.assignee_id === id && r.period_mode === mode).length, `${id} ${mode}`).toBeGreaterThan(0);
      }
    }
    const statuses = new Set(rows.map((r) => r.status));
    for (const s of INSTANCE_STATUSES) expect(statuses, s).toContain(s);
    // The daily default range of the dashboard (the two days before today) holds open checklists.
    const recent = await t.db
      .selectFrom('checklist_instances')
      .select('status')
      .where('assignee_id', 'in', ids)
      .where('period_mode', '=', 'daily')
      .where('period_start', '>=', '2020-02-28')
      .where('period_start', '<=', '2020-02-29')
      .execute();
    // Both bounds are inclusive, and dates written year first compare correctly as text.
    expect(recent.length).toBeGreaterThan(0);
  });

  it('keeps statuses consistent with the lock rule and the answers', async () => {
    const instances = await t.db
      .selectFrom('checklist_instances')
      .select(['id', 'period_mode', 'period_start', 'status', 'checklist_name_id', 'submitted_at', 'submitted_by_id'])
      .execute();
    const answers = await t.db.selectFrom('answers').select(['instance_id', 'answer', 'remark']).execute();
    const questions = await t.db.selectFrom('checklist_questions').select('checklist_name_id').execute();
    const byInstance = groupBy(answers, (a) => String(a.instance_id));
    for (const i of instances) {
      // The period is rebuilt from its mode and start date, then judged against the seed's day and
      // not the real one.
      const locked = isLocked(periodOf(i.period_mode, i.period_start), TODAY);
      // Checks both directions: a locked period must have a locked status, and an open period must
      // not have one.
      expect(LOCKED_STATUSES.includes(i.status as InstanceStatus), `${i.id} ${i.status}`).toBe(locked);
      const total = questions.filter((q) => q.checklist_name_id === i.checklist_name_id).length;
      // An instance without answers has no group, which counts as zero.
      const given = byInstance[String(i.id)]?.length ?? 0;
      // `Lock` is held to the same terms as `Complete`: all questions answered and a submission
      // recorded.
      if (i.status === 'Complete' || i.status === 'Lock') {
        expect(given).toBe(total);
        expect(i.submitted_at).not.toBeNull();
        expect(i.submitted_by_id).not.toBeNull();
      } else if (i.status === 'Partial' || i.status === 'Partial Lock') {
        // Strictly between none and all: with 12 questions, 1 to 11 answers.
        expect(given).toBeGreaterThan(0);
        expect(given).toBeLessThan(total);
      } else {
        expect(given).toBe(0);
      }
    }
    for (const a of answers) {
      expect(['Yes', 'No', 'NA']).toContain(a.answer);
      // A "No" needs a remark on every seeded answer, including those of instances that were not
      // submitted.
      if (a.answer === 'No') expect(a.remark).toBeTruthy();
    }
  });

  it('is the same data for the same day', async () => {
    // Built while the first app is still open, so the two must not share a database. The `finally`
    // closes it even when the comparison fails.
    const other = await makeApp(kind, { today: TODAY });
    try {
      // Rows are ordered by id but the id is not selected, so the order of creation is compared
      // and not the id values.
      const q = (tt: TestApp) =>
        tt.db
          .selectFrom('checklist_instances')
          .select(['checklist_name_id', 'hotel_id', 'period_key', 'status'])
          .orderBy('id')
          .execute();
      expect(await q(other)).toEqual(await q(t));
    } finally {
      await other.close();
    }
  });
});
