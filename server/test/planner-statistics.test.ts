import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeApp, type TestApp } from './harness.js';
import { startInstanceSchedule } from '../src/start/instance-schedule.js';

describe('planner statistics on SQLite', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite');
  });
  afterAll(() => t?.close());

  // Without them SQLite may count a staff user's checklists through the status index (every
  // instance of the period read) rather than the assignee index: 1.2 s instead of 0.2 ms at 900,000.
  it('are made at start for the instances and every index on them', async () => {
    const indexes = async () => {
      const exists = await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'sqlite_stat1'`.execute(t.db);
      if (exists.rows[0].n === 0) return [];
      const rows = await sql<{ idx: string }>`select idx from sqlite_stat1 where tbl = 'checklist_instances' order by idx`.execute(t.db);
      return rows.rows.map((r) => r.idx);
    };
    expect(await indexes()).toEqual([]);
    const schedule = await startInstanceSchedule(t.db, t.app.log, { notificationKeepDays: 30, push: null });
    schedule.stop();
    expect(await indexes()).toEqual(
      expect.arrayContaining(['instances_assignee_order_idx', 'instances_mode_order_idx', 'instances_status_period_idx']),
    );
  });
});
