import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, login, makeApp, post, type TestApp } from './harness.js';

describe.each(dbKinds)('my-profile.php on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t?.close());

  it('answers the own profile: units with the access record', async () => {
    const token = await login(t.app, 'fnb.manager');
    const res = await post(
      t.app,
      'my-profile.php',
      {
        LOGINNAME: 'Arjun Rao',
        USERNAME: 'fnb.manager',
        USERID: String(t.userId('fnb.manager')),
        DESIGNATION: 'FNB Manager',
        HOTEL: '1',
        CHECKLIST: '2,4,7',
      },
      token,
    );
    expect(res.statusCode).toBe(200);
    const units = res.json();
    expect(units).toHaveLength(1);
    expect(units[0].HotelName).toBe('RERA Grand New Delhi');
    const names = await t.db.selectFrom('checklist_names').select(['id', 'name']).execute();
    const byName = new Map(names.map((n) => [n.name, String(n.id)]));
    expect(units[0].Access[byName.get('F&B Stores Control')!]).toEqual(['F&B Stores Control', 'Update']);
    expect(units[0].Access[byName.get('Daily Cash Handling')!]).toEqual(['Daily Cash Handling', 'NA']);
    for (const [key, value] of Object.entries(units[0].Access)) {
      expect(key).toMatch(/^\d+$/);
      expect(value).toEqual([expect.any(String), expect.stringMatching(/^(View|Update|NA)$/)]);
    }
  });

  it('answers the caller when USERID is absent', async () => {
    const token = await login(t.app, 'fin.controller');
    const res = await post(t.app, 'my-profile.php', {}, token);
    expect(res.statusCode).toBe(200);
    expect(res.json()[0].HotelName).toBe('RERA Grand New Delhi');
  });

  it("answers a team member's profile from the body USERID alone", async () => {
    const gm = await login(t.app, 'general.manager');
    const res = await post(t.app, 'my-profile.php', { USERID: String(t.userId('fnb.manager')) }, gm);
    expect(res.statusCode).toBe(200);
    const own = await post(t.app, 'my-profile.php', {}, await login(t.app, 'fnb.manager'));
    expect(res.json()).toEqual(own.json());
  });

  it('counts indirect reports in the team, and everyone for group-wide roles', async () => {
    const rm = await login(t.app, 'regional.manager');
    expect((await post(t.app, 'my-profile.php', { USERID: String(t.userId('fnb.manager')) }, rm)).statusCode).toBe(200);
    const head = await login(t.app, 'corporate.head');
    expect((await post(t.app, 'my-profile.php', { USERID: t.userId('fc.goa') }, head)).statusCode).toBe(200);
    const admin = await login(t.app, 'admin.officer');
    const res = await post(t.app, 'my-profile.php', { USERID: String(t.userId('corporate.head')) }, admin);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(6);
  });

  it("refuses a stranger's profile with 403", async () => {
    const fnb = await login(t.app, 'fnb.manager');
    for (const other of ['general.manager', 'fin.controller', 'fnb.goa']) {
      const res = await post(t.app, 'my-profile.php', { USERID: String(t.userId(other)) }, fnb);
      expect(res.statusCode, other).toBe(403);
      expect(typeof res.json().error).toBe('string');
    }
    // A regional manager's team stops at the region.
    const rm = await login(t.app, 'regional.manager');
    expect((await post(t.app, 'my-profile.php', { USERID: String(t.userId('fnb.goa')) }, rm)).statusCode).toBe(403);
    // Someone who manages the caller is not in the caller's team.
    const gm = await login(t.app, 'general.manager');
    expect((await post(t.app, 'my-profile.php', { USERID: String(t.userId('regional.manager')) }, gm)).statusCode).toBe(
      403,
    );
  });

  it('refuses a USERID that names nobody with 403', async () => {
    const gm = await login(t.app, 'general.manager');
    for (const id of ['abc', '999999', '-1', '1.5']) {
      expect((await post(t.app, 'my-profile.php', { USERID: id }, gm)).statusCode, id).toBe(403);
    }
  });

  it('still checks LOGINNAME and USERNAME: they must be the caller', async () => {
    const gm = await login(t.app, 'general.manager');
    const res = await post(
      t.app,
      'my-profile.php',
      { USERID: String(t.userId('fnb.manager')), USERNAME: 'fnb.manager' },
      gm,
    );
    expect(res.statusCode).toBe(403);
  });

  it('answers 401 without a token', async () => {
    const res = await post(t.app, 'my-profile.php', { USERID: String(t.userId('fnb.manager')) });
    expect(res.statusCode).toBe(401);
  });

  it('answers an empty list for a user with no units', async () => {
    const now = new Date().toISOString();
    const { id } = await t.db
      .insertInto('users')
      .values({
        username: 'new.joiner',
        name: 'New Joiner',
        designation: 'Trainee',
        password_hash: null,
        region_id: null,
        manager_id: t.userId('general.manager'),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const gm = await login(t.app, 'general.manager');
    const res = await post(t.app, 'my-profile.php', { USERID: String(id) }, gm);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});
