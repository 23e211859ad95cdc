/**
 * A small group of hotels, people and checklist instances whose counts can be
 * worked out by hand, for the count, list and device tests (on a database
 * migrated without the demo seed).
 *
 *   Regions  South (Chennai), North (Delhi, Jaipur), East (Kolkata; no hotel)
 *   Hotels   alpha "Taj Alpha" (North, Delhi), beta "Blue Beta" (North, Jaipur),
 *            gamma "Grand Gamma" (South, Chennai)
 *   Names    daily "Daily Cash", monthly "Monthly Stores", annual "Annual Assets",
 *            retired "Retired Daily" (daily, not active)
 *   Runs     alpha: daily, monthly, retired (Meena Alpha); beta: daily, monthly (Zubin Beta);
 *            gamma: daily, annual (Anil Gamma)
 *   People   boss       Corporate Head, no region, no hotels: every hotel
 *            rmNorth    Regional Manager of North: alpha, beta
 *            gmAlpha    General Manager of alpha
 *            fnbAlpha   FNB Manager at alpha ("Meena Alpha"): own assigned checklists
 *            fcBeta     FINANCIAL CONTROLLER at beta ("Zubin Beta"; "IA" in FINANCIAL: own assigned)
 *            fnbGamma   FNB Manager at gamma ("Anil Gamma")
 *
 * Instances (all of 2024, so long past):
 *   daily   alpha 01-Mar Lock, 02-Mar Not Fill, 03-Mar Lock
 *           beta  01-Mar Not Fill, 02-Mar Lock, 03-Mar Partial (an open status the lock step turns into Partial Lock)
 *           gamma 01-Mar Partial Lock, 03-Mar Lock
 *   monthly alpha Feb-2024 Lock, Mar-2024 Not Fill; beta Mar-2024 Partial Lock
 *   annual  gamma 2023 Lock, 2024 Not Fill
 */
import { createSession } from '../src/access/sessions.js';
import type { Db } from '../src/db/index.js';
import { periodOf } from '../src/checklists/periods.js';
import { insertInstances } from '../src/queries/instances.js';
import type { InstanceStatus, PeriodMode } from '../src/checklists/status.js';

export type PersonKey = 'boss' | 'rmNorth' | 'gmAlpha' | 'fnbAlpha' | 'fcBeta' | 'fnbGamma';
type HotelKey = 'alpha' | 'beta' | 'gamma';
type NameKey = 'daily' | 'monthly' | 'annual' | 'retired';

export interface Fixture {
  region: Record<'North' | 'South' | 'East', number>;
  hotel: Record<HotelKey, number>;
  name: Record<NameKey, number>;
  user: Record<PersonKey, number>;
  /** A session token per person. */
  token: Record<PersonKey, string>;
  /** The identity fields of a person's requests. */
  identity(p: PersonKey): { LOGINNAME: string; USERNAME: string; USERID: string; DESIGNATION: string };
}

const PEOPLE: Record<
  PersonKey,
  { name: string; designation: string; region: 'North' | 'South' | null; hotels: HotelKey[]; names: NameKey[] }
> = {
  boss: { name: 'Kiran Boss', designation: 'Corporate Head', region: null, hotels: [], names: ['daily', 'monthly', 'annual'] },
  rmNorth: { name: 'Ravi North', designation: 'Regional Manager', region: 'North', hotels: [], names: ['daily', 'monthly'] },
  gmAlpha: { name: 'Gita Alpha', designation: 'General Manager', region: 'North', hotels: ['alpha'], names: ['daily'] },
  fnbAlpha: { name: 'Meena Alpha', designation: 'FNB Manager', region: 'North', hotels: ['alpha'], names: ['daily', 'monthly'] },
  fcBeta: { name: 'Zubin Beta', designation: 'FINANCIAL CONTROLLER', region: 'North', hotels: ['beta'], names: ['daily', 'monthly'] },
  fnbGamma: { name: 'Anil Gamma', designation: 'FNB Manager', region: 'South', hotels: ['gamma'], names: ['annual', 'daily'] },
};

const INSTANCES: [HotelKey, NameKey, string, InstanceStatus][] = [
  ['alpha', 'daily', '2024-03-01', 'Lock'],
  ['alpha', 'daily', '2024-03-02', 'Not Fill'],
  ['alpha', 'daily', '2024-03-03', 'Lock'],
  ['beta', 'daily', '2024-03-01', 'Not Fill'],
  ['beta', 'daily', '2024-03-02', 'Lock'],
  ['beta', 'daily', '2024-03-03', 'Partial'],
  ['gamma', 'daily', '2024-03-01', 'Partial Lock'],
  ['gamma', 'daily', '2024-03-03', 'Lock'],
  ['alpha', 'monthly', '2024-02-01', 'Lock'],
  ['alpha', 'monthly', '2024-03-01', 'Not Fill'],
  ['beta', 'monthly', '2024-03-01', 'Partial Lock'],
  ['gamma', 'annual', '2023-01-01', 'Lock'],
  ['gamma', 'annual', '2024-01-01', 'Not Fill'],
];

const MODE: Record<NameKey, PeriodMode> = { daily: 'daily', monthly: 'monthly', annual: 'annually', retired: 'daily' };

export async function buildFixture(db: Db): Promise<Fixture> {
  const created = '2024-01-01T00:00:00.000Z';
  const region = {} as Fixture['region'];
  const area: Record<string, number> = {};
  for (const [r, areas] of [
    ['South', ['Chennai']],
    ['North', ['Jaipur', 'Delhi']],
    ['East', ['Kolkata']],
  ] as const) {
    region[r] = (await db.insertInto('regions').values({ name: r }).returning('id').executeTakeFirstOrThrow()).id;
    for (const a of areas) {
      area[a] = (
        await db.insertInto('areas').values({ region_id: region[r], name: a }).returning('id').executeTakeFirstOrThrow()
      ).id;
    }
  }
  const hotel = {} as Fixture['hotel'];
  for (const [key, name, code, r, a] of [
    ['alpha', 'Taj Alpha', 'TAL', 'North', 'Delhi'],
    ['beta', 'Blue Beta', 'BBE', 'North', 'Jaipur'],
    ['gamma', 'Grand Gamma', 'GGA', 'South', 'Chennai'],
  ] as const) {
    hotel[key] = (
      await db
        .insertInto('hotels')
        .values({ name, code, region_id: region[r], area_id: area[a] })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  const name = {} as Fixture['name'];
  for (const [key, n, status] of [
    ['daily', 'Daily Cash', 'Active'],
    ['monthly', 'Monthly Stores', 'Active'],
    ['annual', 'Annual Assets', 'Active'],
    ['retired', 'Retired Daily', 'Retired'],
  ] as const) {
    name[key] = (
      await db
        .insertInto('checklist_names')
        .values({ name: n, label: n, period_mode: MODE[key], status })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  const user = {} as Fixture['user'];
  const token = {} as Fixture['token'];
  for (const [key, p] of Object.entries(PEOPLE) as [PersonKey, (typeof PEOPLE)[PersonKey]][]) {
    user[key] = (
      await db
        .insertInto('users')
        .values({
          username: key.toLowerCase(),
          name: p.name,
          designation: p.designation,
          password_hash: null,
          region_id: p.region ? region[p.region] : null,
          manager_id: null,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const h of p.hotels) await db.insertInto('user_hotels').values({ user_id: user[key], hotel_id: hotel[h] }).execute();
    for (const n of p.names) {
      await db.insertInto('user_checklists').values({ user_id: user[key], checklist_name_id: name[n] }).execute();
    }
    token[key] = await createSession(db, user[key], 24 * 365 * 20);
  }
  const assignee: Record<HotelKey, number> = { alpha: user.fnbAlpha, beta: user.fcBeta, gamma: user.fnbGamma };
  const runs: [HotelKey, NameKey][] = [
    ['alpha', 'daily'],
    ['alpha', 'monthly'],
    ['alpha', 'retired'],
    ['beta', 'daily'],
    ['beta', 'monthly'],
    ['gamma', 'daily'],
    ['gamma', 'annual'],
  ];
  await db
    .insertInto('hotel_checklists')
    .values(runs.map(([h, n]) => ({ hotel_id: hotel[h], checklist_name_id: name[n], assignee_id: assignee[h] })))
    .execute();
  await insertInstances(
    db,
    INSTANCES.map(([h, n, day, status]) => {
      const p = periodOf(MODE[n], day);
      return {
        checklist_name_id: name[n],
        hotel_id: hotel[h],
        period_mode: p.mode,
        period_key: p.key,
        period_start: p.start,
        period_end: p.end,
        assignee_id: assignee[h],
        status,
        created_at: created,
        updated_at: created,
        submitted_at: null,
        submitted_by_id: null,
      };
    }),
  );

  return {
    region,
    hotel,
    name,
    user,
    token,
    identity: (p) => ({
      LOGINNAME: PEOPLE[p].name,
      USERNAME: p.toLowerCase(),
      USERID: String(user[p]),
      DESIGNATION: PEOPLE[p].designation,
    }),
  };
}
