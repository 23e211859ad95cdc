/**
 * One rule for a person who leaves (their account made `Inactive`) and comes
 * back (made `Active` again), whichever path does it: `rera-admin users
 * deactivate|reactivate`, the console's People page, or an import's Users
 * `Status`.
 *
 * Leaving: their checklists still open for filling (`Fill` or `Partial`, not
 * yet locked) go to the hotel's responsible person for that checklist when
 * that is another active user, else to their manager when active, else to
 * nobody; their corrective actions still waiting for their owner (`open`,
 * `sent back`) go to the hotel's action owner for that checklist, else its
 * responsible person, else their manager (each only when another active
 * user), else to nobody. Every move is kept in `hand_overs`.
 *
 * Coming back: what was handed over and is still as it was left comes back:
 * an instance still open for filling, with nothing answered (`Fill`) and
 * still with whom it went to; an action still waiting, still with its new
 * owner. So does every instance open and unanswered of the hotel checklists
 * they are the responsible person of, wherever it went meanwhile (their
 * manager, nobody, on to whom their taker handed it when leaving too, or
 * made while they were away). What someone has started on stays with them.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/index.js';
import { ACTION_STATES_WAITING_FOR_OWNER } from '../checklists/action-rules.js';
import { lastLockedPeriod } from '../checklists/periods.js';
import { ACTIVE, OPEN_STATUSES, PERIOD_MODES } from '../checklists/status.js';

type Conn = Kysely<Database>;

/** Who is active and who manages whom: the database's, or (a dry run) as an import would leave them. */
export interface People {
  isActive(userId: number): boolean;
  managerOf(userId: number): number | null;
}

/** The people as the database holds them. */
export async function peopleOf(db: Conn): Promise<People> {
  const rows = await db.selectFrom('users').select(['id', 'status', 'manager_id']).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return {
    isActive: (id) => byId.get(id)?.status === ACTIVE,
    managerOf: (id) => byId.get(id)?.manager_id ?? null,
  };
}

/** Where things went: one line per taker (null: nobody), with how many of each. */
export interface HandOverLine {
  toId: number | null;
  /** The taker's sign-in name and display name (null: nobody). */
  to: string | null;
  toName: string | null;
  /** Why them: the hotel's responsible person (or action owner), or the leaver's manager. */
  as: 'responsible' | 'manager' | 'nobody';
  checklists: number;
  actions: number;
}

/** The instances still open for filling on `day`, as the save rule has it. */
function openForFilling(day: string) {
  return PERIOD_MODES.map((m) => ({ mode: m, after: lastLockedPeriod(m, day).start }));
}

/**
 * Hands over what `userId` leaves (see above). A dry run (`dryRun`) changes
 * nothing and judges by `people` (as an import would leave them), skipping
 * the instances of the runs in `skipRuns` ("hotelId:checklistNameId": runs
 * whose own change of assignee was counted).
 */
export async function handOverFromUser(
  db: Conn,
  userId: number,
  day: string,
  opts: { now?: Date; people?: People; dryRun?: boolean; skipRuns?: ReadonlySet<string> } = {},
): Promise<HandOverLine[]> {
  const people = opts.people ?? (await peopleOf(db));
  const other = (id: number | null | undefined): id is number => id != null && id !== userId && people.isActive(id);
  const manager = people.managerOf(userId);
  const fallback = other(manager) ? manager : null;

  const open = openForFilling(day);
  const instances = await db
    .selectFrom('checklist_instances as i')
    .leftJoin('hotel_checklists as hc', (j) => j.onRef('hc.hotel_id', '=', 'i.hotel_id').onRef('hc.checklist_name_id', '=', 'i.checklist_name_id'))
    .select(['i.id', 'i.hotel_id', 'i.checklist_name_id', 'hc.assignee_id as responsibleId'])
    .where('i.assignee_id', '=', userId)
    .where('i.status', 'in', [...OPEN_STATUSES])
    .where((eb) => eb.or(open.map((o) => eb.and([eb('i.period_mode', '=', o.mode), eb('i.period_start', '>', o.after)]))))
    .orderBy('i.id')
    .execute();
  const actions = await db
    .selectFrom('corrective_actions as a')
    .innerJoin('checklist_instances as i', 'i.id', 'a.instance_id')
    .leftJoin('hotel_checklists as hc', (j) => j.onRef('hc.hotel_id', '=', 'i.hotel_id').onRef('hc.checklist_name_id', '=', 'i.checklist_name_id'))
    .select(['a.id', 'hc.action_owner_id as ownerId', 'hc.assignee_id as responsibleId'])
    .where('a.owner_id', '=', userId)
    .where('a.state', 'in', [...ACTION_STATES_WAITING_FOR_OWNER])
    .orderBy('a.id')
    .execute();

  const lines = new Map<number | null, HandOverLine>();
  const line = (toId: number | null, as: HandOverLine['as']) => {
    let l = lines.get(toId);
    if (!l) lines.set(toId, (l = { toId, to: null, toName: null, as, checklists: 0, actions: 0 }));
    return l;
  };
  const moves: { kind: 'instance' | 'action'; id: number; to: number | null }[] = [];
  for (const r of instances) {
    if (opts.skipRuns?.has(`${r.hotel_id}:${r.checklist_name_id}`)) continue;
    const to = other(r.responsibleId) ? r.responsibleId : fallback;
    line(to, to === null ? 'nobody' : to === r.responsibleId ? 'responsible' : 'manager').checklists++;
    moves.push({ kind: 'instance', id: r.id, to });
  }
  for (const r of actions) {
    const to = other(r.ownerId) ? r.ownerId : other(r.responsibleId) ? r.responsibleId : fallback;
    line(to, to === null ? 'nobody' : to === fallback && to !== r.ownerId && to !== r.responsibleId ? 'manager' : 'responsible').actions++;
    moves.push({ kind: 'action', id: r.id, to });
  }

  if (!opts.dryRun && moves.length > 0) {
    const stamp = nowIso(opts.now);
    for (const [to, group] of groupBy(moves, (m) => `${m.kind}:${m.to}`)) {
      const [kind, toText] = to.split(':');
      const toId = toText === 'null' ? null : Number(toText);
      for (const ids of chunks(group.map((m) => m.id), 500)) {
        if (kind === 'instance') await db.updateTable('checklist_instances').set({ assignee_id: toId }).where('id', 'in', ids).execute();
        else await db.updateTable('corrective_actions').set({ owner_id: toId }).where('id', 'in', ids).execute();
        await db
          .insertInto('hand_overs')
          .values(ids.map((id) => ({ from_user_id: userId, to_user_id: toId, instance_id: kind === 'instance' ? id : null, action_id: kind === 'action' ? id : null, handed_at: stamp })))
          .execute();
      }
    }
  }
  return named(db, [...lines.values()]);
}

/** What came back to a person made active again. */
export interface GivenBack {
  checklists: number;
  actions: number;
}

/**
 * Gives back to `userId`, made active again, what is still as it was left
 * (see above). A dry run only counts.
 */
export async function giveBackToUser(db: Conn, userId: number, day: string, opts: { now?: Date; dryRun?: boolean } = {}): Promise<GivenBack> {
  const open = openForFilling(day);

  const openUnanswered = (eb: ExpressionBuilder<Database, 'checklist_instances'>) =>
    eb.and([
      eb('checklist_instances.status', '=', 'Fill'),
      eb.or(open.map((o) => eb.and([eb('checklist_instances.period_mode', '=', o.mode), eb('checklist_instances.period_start', '>', o.after)]))),
      eb.not(eb.exists(eb.selectFrom('answers').select('answers.id').whereRef('answers.instance_id', '=', 'checklist_instances.id'))),
    ]);
  // Handed over, and still open, unanswered and with whom it went to.
  const handed = await db
    .selectFrom('hand_overs as h')
    .innerJoin('checklist_instances', 'checklist_instances.id', 'h.instance_id')
    .select('checklist_instances.id')
    .where('h.from_user_id', '=', userId)
    .where('h.given_back_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('checklist_instances.assignee_id', '=', eb.ref('h.to_user_id')),
        eb.and([eb('checklist_instances.assignee_id', 'is', null), eb('h.to_user_id', 'is', null)]),
      ]),
    )
    .where(openUnanswered)
    .execute();
  // Of the hotel checklists they are the responsible person of: every instance open and unanswered, wherever
  // it went meanwhile (to their manager, to nobody, on to whom their taker handed it, made while they were away).
  const theirRuns = await db
    .selectFrom('checklist_instances')
    .innerJoin('hotel_checklists as hc', (j) =>
      j.onRef('hc.hotel_id', '=', 'checklist_instances.hotel_id').onRef('hc.checklist_name_id', '=', 'checklist_instances.checklist_name_id'),
    )
    .select('checklist_instances.id')
    .where('hc.assignee_id', '=', userId)
    .where((eb) => eb.or([eb('checklist_instances.assignee_id', 'is', null), eb('checklist_instances.assignee_id', '<>', userId)]))
    .where(openUnanswered)
    .execute();
  const actions = await db
    .selectFrom('hand_overs as h')
    .innerJoin('corrective_actions as a', 'a.id', 'h.action_id')
    .select(['h.id as handOverId', 'a.id'])
    .where('h.from_user_id', '=', userId)
    .where('h.given_back_at', 'is', null)
    .where('a.state', 'in', [...ACTION_STATES_WAITING_FOR_OWNER])
    .where((eb) => eb.or([eb('a.owner_id', '=', eb.ref('h.to_user_id')), eb.and([eb('a.owner_id', 'is', null), eb('h.to_user_id', 'is', null)])]))
    .execute();

  const instanceIds = [...new Set([...handed.map((r) => r.id), ...theirRuns.map((r) => r.id)])];
  if (!opts.dryRun) {
    const stamp = nowIso(opts.now);
    for (const ids of chunks(instanceIds, 500)) await db.updateTable('checklist_instances').set({ assignee_id: userId }).where('id', 'in', ids).execute();
    for (const ids of chunks(actions.map((r) => r.id), 500)) await db.updateTable('corrective_actions').set({ owner_id: userId }).where('id', 'in', ids).execute();
    // Everything they handed over is settled now: what stayed with its taker stays there.
    await db.updateTable('hand_overs').set({ given_back_at: stamp }).where('from_user_id', '=', userId).where('given_back_at', 'is', null).execute();
  }
  return { checklists: instanceIds.length, actions: actions.length };
}

/** The takers' names. */
async function named(db: Conn, lines: HandOverLine[]): Promise<HandOverLine[]> {
  const ids = lines.map((l) => l.toId).filter((id): id is number => id !== null);
  const users = ids.length === 0 ? [] : await db.selectFrom('users').select(['id', 'username', 'name']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  return lines
    .map((l) => (l.toId === null ? l : { ...l, to: byId.get(l.toId)?.username ?? null, toName: byId.get(l.toId)?.name ?? null }))
    .sort((a, b) => (a.toId === null ? 1 : b.toId === null ? -1 : (a.to ?? '').localeCompare(b.to ?? '')));
}

function groupBy<T>(items: readonly T[], key: (t: T) => string): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const x of items) m.set(key(x), [...(m.get(key(x)) ?? []), x]);
  return m;
}

function* chunks<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}
