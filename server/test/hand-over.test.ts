/**
 * One rule for a person who leaves and comes back, whichever path: `users
 * deactivate` / `reactivate` and the console's People page hand the same
 * checklists and corrective actions to the same people, say who took what,
 * and give back what is still open and unanswered. On the demo
 * organisation: fnb.manager fills in GND's F&B checklists; their manager is
 * general.manager.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deactivate, reactivate } from '../src/admin/users.js';
import { handOverText } from '../src/admin/cli.js';
import { OPEN_STATUSES, PERIOD_MODES } from '../src/checklists/status.js';
import { lastLockedPeriod, today } from '../src/checklists/periods.js';
import { dbKinds, login, makeApp, post, type TestApp } from './harness.js';
import { submitWithNoes } from './action-fixture.js';

describe.each(dbKinds)('a person who leaves and comes back, on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t?.close());

  /** Who holds what fnb.manager held: their open instances by id, and their waiting actions. */
  async function holders(instanceIds: number[], actionIds: number[]) {
    const inst = await t.db.selectFrom('checklist_instances as i').leftJoin('users as u', 'u.id', 'i.assignee_id').select(['i.id', 'u.username']).where('i.id', 'in', instanceIds).orderBy('i.id').execute();
    const acts = await t.db.selectFrom('corrective_actions as a').leftJoin('users as u', 'u.id', 'a.owner_id').select(['a.id', 'u.username']).where('a.id', 'in', actionIds).orderBy('a.id').execute();
    return { instances: inst.map((r) => r.username), actions: acts.map((r) => r.username) };
  }

  /** The ids of the instances still open for filling that `who` holds. */
  async function openOf(who: string) {
    const day = today();
    const rows = await t.db
      .selectFrom('checklist_instances')
      .select('id')
      .where('assignee_id', '=', t.userId(who))
      .where('status', 'in', [...OPEN_STATUSES])
      .where((eb) => eb.or(PERIOD_MODES.map((m) => eb.and([eb('period_mode', '=', m), eb('period_start', '>', lastLockedPeriod(m, day).start)]))))
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /** fnb.manager's checklists still open for filling, and two waiting corrective actions of a submit of theirs. */
  async function whatTheyHold() {
    const fnb = t.userId('fnb.manager');
    const token = await login(t.app, 'fnb.manager');
    // A daily checklist of GND that fnb.manager is the responsible person of.
    const theirs = await t.db
      .selectFrom('hotel_checklists as hc')
      .innerJoin('checklist_names as c', 'c.id', 'hc.checklist_name_id')
      .select(['hc.hotel_id', 'c.id', 'c.version'])
      .where('hc.assignee_id', '=', fnb)
      .where('c.period_mode', '=', 'daily')
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    const questions = await t.db.selectFrom('checklist_questions').select('id').where('checklist_name_id', '=', theirs.id).where('version', '=', theirs.version).orderBy('id').execute();
    await submitWithNoes(t, { userId: fnb, token }, { hotelId: theirs.hotel_id, nameId: theirs.id, questions: questions.map((q) => q.id) }, { daysAhead: 1, noes: 2 });
    const open = (await openOf('fnb.manager')).map((id) => ({ id }));
    expect(open.length).toBeGreaterThan(1);
    const actions = await t.db.selectFrom('corrective_actions').select('id').where('owner_id', '=', fnb).where('state', '=', 'open').execute();
    expect(actions).toHaveLength(2);
    // Of those, the ones nobody has answered anything in yet (the demo has some saved in part).
    const unanswered = await t.db
      .selectFrom('checklist_instances as i')
      .select('i.id')
      .where('i.id', 'in', open.map((r) => r.id))
      .where('i.status', '=', 'Fill')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('answers').select('answers.id').whereRef('answers.instance_id', '=', 'i.id'))))
      .orderBy('i.id')
      .execute();
    expect(unanswered.length).toBeGreaterThan(1);
    return { instances: open.map((r) => r.id), unanswered: unanswered.map((r) => r.id), actions: actions.map((r) => r.id) };
  }

  const console = async (id: number, status: 'Active' | 'Inactive') => {
    const res = await post(t.app, 'console-user-status.php', { id, status }, await login(t.app, 'admin.officer'));
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it('the command and the console hand the same things to the same people, and say so', async () => {
    const held = await whatTheyHold();
    const r = await deactivate(t.db, 'fnb.manager');
    const byCommand = await holders(held.instances, held.actions);
    // They are the responsible person of these checklists, so nobody else at GND is: their manager takes them, and the actions.
    expect(new Set([...byCommand.instances, ...byCommand.actions])).toEqual(new Set(['general.manager']));
    const [line] = r.handOver;
    expect(r.handOver).toHaveLength(1);
    expect(line).toMatchObject({ to: 'general.manager', toName: 'Vikram Singh', as: 'manager', actions: 2 });
    expect(handOverText(r.handOver)).toMatch(/^\d+ open checklists and 2 waiting corrective actions went to general\.manager \(Vikram Singh, their manager\)$/);

    expect(line.checklists).toBe(held.instances.length);

    // Back by the console: what is still open and unanswered comes back; what was saved in part stays with the manager.
    const back = await console(t.userId('fnb.manager'), 'Active');
    expect(back.givenBack).toEqual({ checklists: held.unanswered.length, actions: 2 });
    expect(await holders(held.instances, held.actions)).toEqual({
      instances: held.instances.map((id) => (held.unanswered.includes(id) ? 'fnb.manager' : 'general.manager')),
      actions: held.actions.map(() => 'fnb.manager'),
    });

    // Away again, by the console this time: the same people take the same things.
    const away = await console(t.userId('fnb.manager'), 'Inactive');
    expect(away.handOver).toEqual([{ to: 'general.manager', toName: 'Vikram Singh', as: 'manager', checklists: held.unanswered.length, actions: 2 }]);
    expect(await holders(held.instances, held.actions)).toEqual(byCommand);
  });

  it('gives back only what nobody started on meanwhile, and nothing to a manager who is away too', async () => {
    const held = await whatTheyHold();
    await deactivate(t.db, 'fnb.manager');
    // Meanwhile the manager starts on one checklist and closes one action.
    const [started, ...rest] = held.unanswered;
    await t.db.updateTable('checklist_instances').set({ status: 'Partial' }).where('id', '=', started).execute();
    await t.db.updateTable('corrective_actions').set({ state: 'done' }).where('id', '=', held.actions[0]).execute();
    expect(await reactivate(t.db, 'fnb.manager')).toEqual({ checklists: rest.length, actions: 1 });
    expect(await holders(held.unanswered, held.actions)).toEqual({
      instances: held.unanswered.map((id) => (id === started ? 'general.manager' : 'fnb.manager')),
      actions: ['general.manager', 'fnb.manager'],
    });

    // With the manager gone as well, nobody takes them, and the command says what to do.
    await deactivate(t.db, 'general.manager');
    const holding = await openOf('fnb.manager');
    expect(holding).toEqual(expect.arrayContaining(rest));
    const r = await deactivate(t.db, 'fnb.manager');
    expect(r.handOver).toEqual([expect.objectContaining({ toId: null, as: 'nobody', checklists: holding.length, actions: 1 })]);
    expect(handOverText(r.handOver)).toContain('went to nobody (no other active responsible person, and no active manager: name one)');
  });
});
