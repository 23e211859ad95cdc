/**
 * The console's home page: today's figures of a console user's hotels (their
 * report scope). Yesterday's daily checklists not filled in (nothing saved:
 * "Fill", "Not Fill") and only partly; the corrective actions of every period
 * overdue, waiting for a check and waiting for their owner; the daily
 * checklists of this week so far (Monday to today) beside last week's over as
 * many days; for admins, the changes of the last 7 days. Every figure is one
 * aggregate over the report index or the actions' states.
 */
import type { HomeReply } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { HotelScope } from '../checklists/access-rules.js';
import { EVERYWHERE } from '../checklists/checklist-filter.js';
import { ACTION_STATES_WAITING_FOR_OWNER } from '../checklists/action-rules.js';
import { GROUP_STATUSES } from '../checklists/report-rules.js';
import { addDays } from '../checklists/periods.js';
import { stepStart } from '../checklists/trend-rules.js';
import { scopeHotelWhere } from './instance-filter.js';

const NOT_FILLED = ['Fill', 'Not Fill'] as const;

/** The daily instances of the hotels whose period starts from `from` to `to`. */
function dailyInstances(db: Db, hotels: HotelScope, from: string, to: string) {
  const inScope = scopeHotelWhere('checklist_instances', { scope: { kind: 'hotels', scope: hotels }, place: EVERYWHERE });
  let q = db
    .selectFrom('checklist_instances')
    .where('checklist_instances.period_mode', '=', 'daily')
    .where('checklist_instances.period_start', '>=', from)
    .where('checklist_instances.period_start', '<=', to);
  if (inScope) q = q.where(inScope);
  return q;
}

async function week(db: Db, hotels: HotelScope, from: string, to: string): Promise<HomeReply['thisWeek']> {
  const [counts, actions] = await Promise.all([
    dailyInstances(db, hotels, from, to)
      .select((eb) => [
        eb.fn.countAll().as('total'),
        eb.fn.countAll().filterWhere('checklist_instances.status', 'in', GROUP_STATUSES.completed).as('completed'),
        eb.fn.sum<number>('checklist_instances.no_count').as('no'),
      ])
      .executeTakeFirstOrThrow(),
    dailyInstances(db, hotels, from, to)
      .innerJoin('corrective_actions', 'corrective_actions.instance_id', 'checklist_instances.id')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const total = toCount(counts.total as number);
  const completed = toCount(counts.completed as number);
  return { from, to, total, completed, rate: total > 0 ? completed / total : null, no: toCount(counts.no), actionsOpened: toCount(actions.n as number) };
}

/** The home page's figures on the local day `day`; `admin` adds the change record's last 7 days. */
export async function homeFigures(db: Db, hotels: HotelScope, day: string, admin: boolean): Promise<HomeReply> {
  const yesterday = addDays(day, -1);
  const monday = stepStart('week', day);
  const inScope = scopeHotelWhere('checklist_instances', { scope: { kind: 'hotels', scope: hotels }, place: EVERYWHERE });
  let actions = db.selectFrom('corrective_actions').innerJoin('checklist_instances', 'checklist_instances.id', 'corrective_actions.instance_id');
  if (inScope) actions = actions.where(inScope);
  const [y, a, thisWeek, lastWeek, changes] = await Promise.all([
    dailyInstances(db, hotels, yesterday, yesterday)
      .select((eb) => [
        eb.fn.countAll().as('total'),
        eb.fn.countAll().filterWhere('checklist_instances.status', 'in', NOT_FILLED).as('notFilled'),
        eb.fn.countAll().filterWhere('checklist_instances.status', 'in', GROUP_STATUSES.partial).as('partial'),
      ])
      .executeTakeFirstOrThrow(),
    actions
      .select((eb) => [
        eb.fn
          .countAll()
          .filterWhere((w) => w.and([w('corrective_actions.state', 'in', ACTION_STATES_WAITING_FOR_OWNER), w('corrective_actions.due_date', '<', day)]))
          .as('overdue'),
        eb.fn.countAll().filterWhere('corrective_actions.state', '=', 'done').as('toCheck'),
        eb.fn.countAll().filterWhere('corrective_actions.state', 'in', ACTION_STATES_WAITING_FOR_OWNER).as('open'),
      ])
      .executeTakeFirstOrThrow(),
    week(db, hotels, monday, day),
    week(db, hotels, addDays(monday, -7), addDays(day, -7)),
    admin
      ? db
          .selectFrom('change_record')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('at', '>=', `${addDays(day, -6)}T00:00:00.000Z`)
          .executeTakeFirstOrThrow()
      : Promise.resolve(null),
  ]);
  return {
    today: day,
    yesterday: { day: yesterday, total: toCount(y.total as number), notFilled: toCount(y.notFilled as number), partial: toCount(y.partial as number) },
    actions: { overdue: toCount(a.overdue as number), toCheck: toCount(a.toCheck as number), open: toCount(a.open as number) },
    thisWeek,
    lastWeek,
    changesThisWeek: changes ? toCount(changes.n as number) : null,
  };
}
