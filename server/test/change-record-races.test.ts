/**
 * Changes of one thing made at the same moment: each change-record entry is
 * written with its change, from the row as that change found it, so the
 * entries of one user (or checklist) form a chain, each "before" the previous
 * "after", the last "after" what the database holds, and no entry without a
 * change. On PostgreSQL a read without a lock saw a "before" that another
 * request was changing (five entries for ten writes, all "Active → Inactive").
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

interface Entry {
  before: unknown;
  after: unknown;
}

/** The entries as a chain: each entry a real change whose "before" is the previous "after"; the first "before" `start`. */
function expectChain(entries: Entry[], start: unknown, end: unknown) {
  let at = start;
  for (const e of entries) {
    expect(e.before, JSON.stringify(entries)).toEqual(at);
    expect(e.after).not.toEqual(e.before);
    at = e.after;
  }
  expect(at).toEqual(end);
}

describe.each(dbKinds)('the change record under concurrent changes on %s', (kind) => {
  let t: TestApp;
  let admin = '';
  const ok = async (script: string, body: unknown) => {
    const res = await post(t.app, script, body, admin);
    expect(res.statusCode, `${script}: ${res.body}`).toBe(200);
    return res.json();
  };
  /** The record's entries of `kind` about `target`, oldest first (as the record lists them: the newest first). */
  const entries = async (what: string, target: string): Promise<Entry[]> => {
    const rows = (await ok('console-changes.php', { kind: what, offset: 0, limit: 500 })).rows as (Entry & { target: string })[];
    return rows.filter((r) => r.target === target).reverse();
  };

  beforeAll(async () => {
    t = await makeApp(kind);
    const res = await post(t.app, 'console-login.php', { username: 'admin.officer', password: TEST_PASSWORD }, null, { remoteAddress: randomAddress() });
    admin = res.json().token;
  });
  afterAll(() => t?.close());

  it('ten status changes of one user at once: one entry per real change, each from the status before it', async () => {
    const id = t.userId('fc.goa');
    const writes = Array.from({ length: 10 }, (_, i) => ok('console-user-status.php', { id, status: i % 2 === 0 ? 'Inactive' : 'Active' }));
    await Promise.all(writes);
    const stored = await t.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    const chain = await entries('user', 'user fc.goa');
    expectChain(chain, { status: 'Active' }, { status: stored.status });
    expect(chain.length).toBeGreaterThan(0);
  });

  it('ten hotel lists of one user at once: each entry\'s "before" is the previous "after"', async () => {
    const id = t.userId('fnb.goa');
    const u = await ok('console-user.php', { id });
    const hotels = (await t.db.selectFrom('hotels').select('id').orderBy('id').execute()).map((h) => h.id);
    const form = { id, username: u.username, name: u.name, designation: u.designation, regionId: u.regionId, managerId: u.managerId, consoleRole: u.consoleRole };
    // Ten lists, each different from the one before it.
    const lists = Array.from({ length: 10 }, (_, i) => hotels.slice(i % 3, (i % 3) + 2 + (i % 2)));
    await Promise.all(lists.map((hotelIds) => ok('console-user-save.php', { ...form, hotelIds })));
    const codes = (await t.db
      .selectFrom('user_hotels')
      .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
      .select('hotels.code')
      .where('user_hotels.user_id', '=', id)
      .orderBy('hotels.code')
      .execute()).map((h) => h.code);
    const chain = (await entries('user', 'user fnb.goa')).map((e) => ({
      before: (e.before as { hotels: string[] }).hotels,
      after: (e.after as { hotels: string[] }).hotels,
    }));
    expectChain(chain, ['PGA'], codes);
    expect(chain.length).toBeGreaterThan(0);
  });

  it('access levels set at once for one user: every change recorded once, from the level it replaced', async () => {
    const id = t.userId('fc.mumbai');
    const u = await ok('console-user.php', { id });
    const cell = u.access[0].cells[0] as { checklistId: number; level: string };
    const hotelId = u.access[0].hotelId as number;
    const levels = ['Update', 'View', 'NA', 'Update', 'NA', 'View', 'Update', 'View'];
    const changed = await Promise.all(levels.map((level) => ok('console-user-access.php', { id, cells: [{ hotelId, checklistId: cell.checklistId, level }] })));
    const chain = await entries('access', 'user fc.mumbai');
    // As many entries as the writes said they changed.
    expect(chain).toHaveLength(changed.reduce((n, c) => n + c.changed, 0));
    const stored = await t.db
      .selectFrom('access_levels')
      .select('level')
      .where('user_id', '=', id)
      .where('hotel_id', '=', hotelId)
      .where('checklist_name_id', '=', cell.checklistId)
      .executeTakeFirst();
    const key = Object.keys((chain[0]?.after ?? {}) as object)[0]!;
    expectChain(
      chain.map((e) => ({ before: (e.before as Record<string, string>)[key], after: (e.after as Record<string, string>)[key] })),
      cell.level,
      stored?.level ?? 'NA',
    );
  });

  it('the hotels of a checklist changed at once: each entry from the assignee it replaced', async () => {
    const detail = await ok('console-checklist.php', { id: (await t.db.selectFrom('checklist_names').select('id').orderBy('id').executeTakeFirstOrThrow()).id });
    const run = detail.runs[0] as { hotelId: number; code: string; assigneeId: number };
    const people = [t.userId('fnb.manager'), t.userId('fin.controller'), t.userId('general.manager')];
    const others = detail.runs.slice(1).map((r: { hotelId: number; assigneeId: number }) => ({ hotelId: r.hotelId, assigneeId: r.assigneeId }));
    const order = [1, 0, 2, 1, 2, 0, 1, 2];
    // Some of them work in another region than the hotel's: named on the admin's confirmation.
    const changed = (p: number) => ({ hotelId: run.hotelId, assigneeId: people[p], otherRegionConfirmed: true });
    await Promise.all(order.map((p) => ok('console-checklist-runs.php', { id: detail.id, runs: [changed(p), ...others] })));
    const target = `checklist ${detail.name} at ${run.code}`;
    const chain = (await entries('hotel checklist', target)).map((e) => ({
      before: (e.before as { assignee: string }).assignee,
      after: (e.after as { assignee: string }).assignee,
    }));
    const now = await t.db
      .selectFrom('hotel_checklists')
      .innerJoin('users', 'users.id', 'hotel_checklists.assignee_id')
      .select('users.username')
      .where('hotel_checklists.hotel_id', '=', run.hotelId)
      .where('hotel_checklists.checklist_name_id', '=', detail.id)
      .executeTakeFirstOrThrow();
    const first = (await t.db.selectFrom('users').select('username').where('id', '=', run.assigneeId).executeTakeFirstOrThrow()).username;
    expectChain(chain, first, now.username);
  });
});
