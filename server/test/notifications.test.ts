/**
 * Notifications: the events that make them (the schedule's due and
 * locks-tomorrow, a review, a new assignment), the list and read state, who
 * may see them, their removal, and the logout's push token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scripts as protocol } from '@rera/protocol';
import { Check } from 'typebox/value';
import { makeInstancesAhead } from '../src/queries/instances.js';
import { loadOrganisation, writeOrganisation } from '../src/queries/organisation.js';
import { removeNotificationsBefore } from '../src/queries/notifications.js';
import { pushTokens } from '../src/queries/devices.js';
import { hashPassword } from '../src/access/passwords.js';
import { dbKinds, loginRequest, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';
import { buildFixture, type Fixture, type PersonKey } from './checklist-fixture.js';

/** A Thursday in the middle of March, noon local time. */
const NOW = new Date(2026, 2, 5, 12, 0, 0);
const at = (day: number, hour = 12) => new Date(2026, 2, day, hour, 0, 0);

describe.each(dbKinds)('notifications on %s', (kind) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await makeApp(kind, { seed: false, build: { now: () => NOW } });
    fx = await buildFixture(t.db);
    await makeInstancesAhead(t.db, NOW, { full: true, force: true });
  });
  afterAll(() => t?.close());

  /** The notifications of the database as "user kind hotel/name period", sorted. */
  const made = async (kinds?: string[]) => {
    let q = t.db
      .selectFrom('notifications as n')
      .innerJoin('checklist_instances as i', 'i.id', 'n.instance_id')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
      .innerJoin('checklist_names as c', 'c.id', 'i.checklist_name_id')
      .select(['u.username', 'n.kind', 'h.code', 'c.name', 'i.period_key']);
    if (kinds) q = q.where('n.kind', 'in', kinds as never[]);
    const rows = await q.execute();
    return rows.map((r) => `${r.username} ${r.kind} ${r.code}/${r.name} ${r.period_key}`).sort();
  };
  const list = (p: PersonKey, body: object = {}) => post(t.app, 'notification-list.php', body, fx.token[p]);

  it("the day's run: the open checklists due today and those that lock tomorrow, for their assignees", async () => {
    expect(await made()).toEqual([
      // Daily: today's, for each hotel that runs the daily name (the retired name makes none).
      'fcbeta due BBE/Daily Cash 2026-03-05',
      // The 3rd locks on the 6th (three days after its day).
      'fcbeta locks BBE/Daily Cash 2026-03-03',
      // Monthly and annual ones made today (the run made them) are due too.
      'fcbeta due BBE/Monthly Stores 2026-03',
      'fnbalpha due TAL/Daily Cash 2026-03-05',
      'fnbalpha locks TAL/Daily Cash 2026-03-03',
      'fnbalpha due TAL/Monthly Stores 2026-03',
      'fnbgamma due GGA/Daily Cash 2026-03-05',
      'fnbgamma locks GGA/Daily Cash 2026-03-03',
      'fnbgamma due GGA/Annual Assets 2026',
    ].sort());
  });

  it('a run repeated, or two at once, adds nothing; the next day brings its own, not the submitted', async () => {
    const before = await made();
    await Promise.all([makeInstancesAhead(t.db, at(5, 15), { force: true }), makeInstancesAhead(t.db, at(5, 16), { force: true })]);
    expect(await made()).toEqual(before);

    // The 4th is submitted before the next day: it is not warned about.
    await t.db
      .updateTable('checklist_instances')
      .set({ status: 'Complete' })
      .where('hotel_id', '=', fx.hotel.alpha)
      .where('period_key', '=', '2026-03-04')
      .execute();
    await makeInstancesAhead(t.db, at(6, 0));
    const added = (await made()).filter((n) => !before.includes(n));
    expect(added).toEqual(
      [
        'fcbeta due BBE/Daily Cash 2026-03-06',
        'fcbeta locks BBE/Daily Cash 2026-03-04',
        'fnbalpha due TAL/Daily Cash 2026-03-06',
        'fnbgamma due GGA/Daily Cash 2026-03-06',
        'fnbgamma locks GGA/Daily Cash 2026-03-04',
      ].sort(),
    );
  });

  it('a review tells the assignee and the submitter, once per review, never the reviewer', async () => {
    const inst = await t.db
      .selectFrom('checklist_instances')
      .select('id')
      .where('hotel_id', '=', fx.hotel.alpha)
      .where('period_key', '=', '2024-03-01')
      .where('period_mode', '=', 'daily')
      .executeTakeFirstOrThrow();
    // Submitted by someone other than today's assignee.
    await t.db.updateTable('checklist_instances').set({ submitted_by_id: fx.user.fcBeta }).where('id', '=', inst.id).execute();
    const review = (comments: string) =>
      post(t.app, 'review-checklist.php', { CHECKLIST: String(inst.id), COMMENTS: comments, USERID: String(fx.user.gmAlpha) }, fx.token.gmAlpha);
    expect((await review('Seen.')).json()).toEqual({ response_code: 200 });
    expect((await review('Seen again.')).statusCode).toBe(200);
    const reviews = await t.db
      .selectFrom('notifications')
      .select(['user_id', 'actor_id'])
      .where('kind', '=', 'review')
      .where('instance_id', '=', inst.id)
      .orderBy('user_id')
      .execute();
    expect(reviews).toEqual(
      [fx.user.fnbAlpha, fx.user.fnbAlpha, fx.user.fcBeta, fx.user.fcBeta]
        .sort((a, b) => a - b)
        .map((u) => ({ user_id: u, actor_id: fx.user.gmAlpha })),
    );
    // A refused review tells nobody.
    const refused = await post(t.app, 'review-checklist.php', { CHECKLIST: String(inst.id), COMMENTS: '' }, fx.token.gmAlpha);
    expect(refused.statusCode).toBe(400);
    expect(await t.db.selectFrom('notifications').select('id').where('kind', '=', 'review').execute()).toHaveLength(4);

    const entry = (await list('fnbAlpha')).json().notifications[0];
    expect(entry).toMatchObject({
      kind: 'review',
      title: 'Checklist reviewed',
      text: 'Gita Alpha reviewed Daily Cash for 01-Mar-2024 at Taj Alpha.',
      read: false,
      checklist_id: inst.id,
      status: 'Lock',
      submitted_by: 'Meena Alpha',
      assigned: true,
    });
  });

  it('a new assignment of a checklist tells the new responsible person about its newest open instance', async () => {
    const current = await loadOrganisation(t.db);
    const target = structuredClone(current);
    const run = target.hotelChecklists.find((r) => r.hotel === 'BBE' && r.checklist === 'Daily Cash')!;
    run.assignee = 'gmalpha';
    // A run whose assignee is taken away tells nobody.
    target.hotelChecklists.find((r) => r.hotel === 'BBE' && r.checklist === 'Monthly Stores')!.assignee = null;
    await t.db.transaction().execute((trx) => writeOrganisation(trx, current, target, at(6, 9)));
    expect(await made(['assigned'])).toEqual(['gmalpha assigned BBE/Daily Cash 2026-03-06']);
    const entry = (await list('gmAlpha')).json().notifications[0];
    expect(entry).toMatchObject({ kind: 'assigned', text: 'You have been assigned Daily Cash for 06-Mar-2026 at Blue Beta.', status: 'Fill' });
  });

  it('lists only the caller\'s own, newest first, with the unread count; another USERID is refused', async () => {
    const res = await list('fnbGamma', { USERID: String(fx.user.fnbGamma) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Check(protocol['notification-list.php'].reply, body)).toBe(true);
    const own = await t.db.selectFrom('notifications').select('id').where('user_id', '=', fx.user.fnbGamma).orderBy('id', 'desc').execute();
    expect(body.notifications.map((n: { id: number }) => n.id)).toEqual(own.map((r) => r.id));
    expect(body.unread).toBe(own.length);
    expect(body.notifications[0]).toMatchObject({ kind: 'locks', title: 'Checklist locks tomorrow', status: 'Fill' });

    expect((await list('fnbGamma', { USERID: String(fx.user.fnbAlpha) })).statusCode).toBe(403);
    expect((await post(t.app, 'notification-list.php', {})).statusCode).toBe(401);
    // LIMIT: 0 counts only.
    expect((await list('fnbGamma', { LIMIT: 0 })).json()).toEqual({ unread: own.length, notifications: [] });
    expect((await list('fnbGamma', { LIMIT: 201 })).statusCode).toBe(400);
  });

  it('marks read: the ids named, then all; another user\'s ids change nothing', async () => {
    const alpha = (await list('fnbAlpha')).json().notifications as { id: number; read: boolean }[];
    const gamma = (await list('fnbGamma')).json();
    const read = await post(t.app, 'notification-read.php', { IDS: [alpha[0].id, gamma.notifications[0].id, 2147483648] }, fx.token.fnbAlpha);
    expect(read.json()).toEqual({ response_code: 200, unread: alpha.length - 1 });
    const after = (await list('fnbAlpha')).json();
    expect(after.notifications.map((n: { read: boolean }) => n.read)).toEqual(alpha.map((_, i) => i === 0));
    expect((await list('fnbGamma')).json().unread).toBe(gamma.unread);

    expect((await post(t.app, 'notification-read.php', { ALL: true }, fx.token.fnbAlpha)).json()).toEqual({ response_code: 200, unread: 0 });
    expect((await list('fnbGamma')).json().unread).toBe(gamma.unread);
    const other = await post(t.app, 'notification-read.php', { ALL: true, USERID: String(fx.user.fnbGamma) }, fx.token.fnbAlpha);
    expect(other.statusCode).toBe(403);
    expect((await post(t.app, 'notification-read.php', { IDS: ['1'] }, fx.token.fnbAlpha)).statusCode).toBe(400);
  });

  it('old notifications are removed', async () => {
    const all = await t.db.selectFrom('notifications').select(['id', 'created_at']).execute();
    const cut = all.map((r) => r.created_at).sort()[Math.floor(all.length / 2)];
    await removeNotificationsBefore(t.db, new Date(cut));
    const left = await t.db.selectFrom('notifications').select('created_at').execute();
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((r) => r.created_at >= cut)).toBe(true);
  });

  it("logout removes the push token of the session's device; a token signed in by another user later is theirs", async () => {
    const signIn = async (user: string, device: string, token: string) =>
      (await loginRequest(t.app, user, undefined, { DEVICEID: device, FCMTOKEN: token, remoteAddress: randomAddress() })).json().token;
    // The fixture's users have no password: give two the test one.
    const hash = await hashPassword(TEST_PASSWORD);
    await t.db.updateTable('users').set({ password_hash: hash }).where('id', 'in', [fx.user.fnbAlpha, fx.user.fcBeta]).execute();

    const phone = await signIn('fnbalpha', 'phone-a', 'fcm-a');
    await signIn('fnbalpha', 'tablet-a', 'fcm-t');
    expect(await pushTokens(t.db, fx.user.fnbAlpha)).toEqual(['fcm-a', 'fcm-t']);
    expect((await post(t.app, 'logout.php', {}, phone)).statusCode).toBe(200);
    expect(await pushTokens(t.db, fx.user.fnbAlpha)).toEqual(['fcm-t']);

    // The tablet changes hands without a logout.
    await new Promise((r) => setTimeout(r, 5));
    await signIn('fcbeta', 'tablet-a', 'fcm-t');
    expect(await pushTokens(t.db, fx.user.fnbAlpha)).toEqual([]);
    expect(await pushTokens(t.db, fx.user.fcBeta)).toEqual(['fcm-t']);
  });
});
