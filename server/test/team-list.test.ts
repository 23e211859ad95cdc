/*
 * Exercises team-list.php on each database kind: who belongs to a caller's team, how REGION
 * narrows it and which requests are refused. The tests of one kind share an app, and the user
 * names read from it at the start are the yardstick for callers who see the whole group. The
 * `team` helper signs in, posts and insists on status 200, so tests of a refusal post directly
 * instead. The names expected are those of the demo data and have to change along with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, login, makeApp, post, type TestApp } from './harness.js';

interface Member {
  login_id: number;
  designation: string;
  name: string;
  username: string;
  status: string;
}

describe.each(dbKinds)('team-list.php on %s', (kind) => {
  let t: TestApp;
  let everyone: string[];
  beforeAll(async () => {
    t = await makeApp(kind);
    everyone = (await t.db.selectFrom('users').select('username').execute()).map((u) => u.username);
  });
  afterAll(() => t?.close());

  async function team(user: string, body: object = {}): Promise<Member[]> {
    const token = await login(t.app, user);
    // `body` is spread last, so a test can replace any of these defaults. The id is the caller's
    // own, since another user's is answered with 403.
    const res = await post(
      t.app,
      'team-list.php',
      { USERID: String(t.userId(user)), DESIGNATION: 'ignored', REGION: null, UNIT: '', CHECKLIST: '', ...body },
      token,
    );
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  }
  // Sorted, so that comparing who is in a team does not depend on the order of the answer; the
  // order by name is checked separately in the first test.
  const names = (members: Member[]) => members.map((m) => m.username).sort();

  it("a manager's team: direct and indirect reports, by name, with the fields the app reads", async () => {
    const members = await team('general.manager');
    expect(members.map((m) => m.name)).toEqual(['Arjun Rao', 'Meera Iyer']);
    // toEqual also fails on a field too many, so nothing more about a user can slip into the
    // answer unnoticed.
    expect(members[0]).toEqual({
      login_id: t.userId('fnb.manager'),
      designation: 'FNB Manager',
      name: 'Arjun Rao',
      username: 'fnb.manager',
      status: 'Active',
    });
    // The team goes down more than one level: general.manager is in it, and so are fnb.manager and
    // fin.controller, who make up general.manager's own team.
    expect(names(await team('regional.manager'))).toEqual(
      ['admin.assistant', 'fc.jaipur', 'fin.controller', 'fnb.jaipur', 'fnb.manager', 'general.manager', 'gm.jaipur'].sort(),
    );
  });

  it('a group-wide user has everyone else; a user with no reports nobody', async () => {
    for (const user of ['corporate.head', 'admin.officer']) {
      expect(names(await team(user))).toEqual(everyone.filter((u) => u !== user).sort());
    }
    expect(await team('fnb.manager')).toEqual([]);
  });

  it.each([
    ['South', ['corporate.fnb', 'fc.bengaluru', 'fc.chennai', 'fnb.bengaluru', 'fnb.chennai', 'gm.bengaluru', 'gm.chennai', 'rm.south']],
    ['Atlantis', []],
  ])('REGION %j narrows the team to the members of that region (own region or a hotel there)', async (region, expected) => {
    expect(names(await team('corporate.head', { REGION: region }))).toEqual(expected.sort());
  });

  it.each(['', 'null', null])('REGION %j is every region', async (region) => {
    // One less than `everyone`, because callers are not members of their own team. The string
    // 'null' has to count as no region, just as null does.
    expect(await team('corporate.head', { REGION: region })).toHaveLength(everyone.length - 1);
  });

  it("a region outside the caller's team leaves nobody", async () => {
    expect(await team('regional.manager', { REGION: 'West' })).toEqual([]);
  });

  it('shows a member whose account is no longer active, with that status', async () => {
    await t.db.updateTable('users').set({ status: 'Inactive' }).where('username', '=', 'fin.controller').execute();
    try {
      const members = await team('general.manager');
      expect(members.find((m) => m.username === 'fin.controller')?.status).toBe('Inactive');
    } finally {
      // The app is shared with the tests that follow, so the account is made active again even
      // when the expectation fails.
      await t.db.updateTable('users').set({ status: 'Active' }).where('username', '=', 'fin.controller').execute();
    }
  });

  it("every listed member's profile may be opened; without a token nothing is answered", async () => {
    const token = await login(t.app, 'regional.manager');
    // Holds the two scripts to the same rule: a member who is listed here but refused by
    // my-profile.php fails the test, with the username as the message.
    for (const m of await team('regional.manager')) {
      expect((await post(t.app, 'my-profile.php', { USERID: String(m.login_id) }, token)).statusCode, m.username).toBe(200);
    }
    const res = await post(t.app, 'team-list.php', { USERID: String(t.userId('general.manager')) });
    expect(res.statusCode).toBe(401);
  });

  it("another user's USERID in the body is refused", async () => {
    const token = await login(t.app, 'general.manager');
    const res = await post(t.app, 'team-list.php', { USERID: String(t.userId('regional.manager')) }, token);
    expect(res.statusCode).toBe(403);
  });
});
