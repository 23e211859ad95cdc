/**
 * Demo data for an empty database: regions, areas, hotels, checklist names with
 * sections and questions, users for every designation rule with their team
 * relations and access levels, and checklist instances in the three period
 * modes around the day the seed runs, in every status, with answers.
 *
 * Deterministic: the same `today` gives the same data (statuses follow a fixed
 * pattern), so tests can compute expected figures from the database.
 */
import type { Db } from './db/index.js';
import type { Insertable, Transaction } from 'kysely';
import type { AnswerTable, Database } from './db/schema.js';
import { hashPassword } from './passwords.js';
import { isLocked, periodOf, shiftPeriod, today as localToday, type Period } from './periods.js';
import type { AccessLevel, InstanceStatus, PeriodMode } from './status.js';

/**
 * Nothing in the seeding code reads these entries: `people()` spells out the same eight accounts
 * itself. A changed username, designation or name must therefore be changed in both places, or the
 * sign-in list stops matching the rows in `users`.
 */
export interface DemoLogin {
  username: string;
  designation: string;
  name: string;
}

/** The sign-in names the browser tests rely on, one for each designation rule and two edge cases. */
export const DEMO_LOGINS: DemoLogin[] = [
  { username: 'fnb.manager', designation: 'FNB Manager', name: 'Arjun Rao' },
  { username: 'fin.controller', designation: 'FINANCIAL CONTROLLER', name: 'Meera Iyer' },
  { username: 'admin.officer', designation: 'Admin Officer', name: 'Rahul Mehta' },
  { username: 'regional.manager', designation: 'Regional Manager', name: 'Priya Nair' },
  { username: 'corporate.head', designation: 'Corporate Head', name: 'Anita Kapoor' },
  { username: 'general.manager', designation: 'General Manager', name: 'Vikram Singh' },
  { username: 'corporate.fnb', designation: 'Corporate FNB Director', name: 'Sanjay Menon' },
  { username: 'admin.assistant', designation: 'admin assistant', name: 'Kavya Reddy' },
];

// ---------------------------------------------------------------- places

const REGIONS: { name: string; areas: string[] }[] = [
  { name: 'North', areas: ['Delhi NCR', 'Rajasthan', 'Punjab'] },
  { name: 'South', areas: ['Karnataka', 'Tamil Nadu'] },
  { name: 'West', areas: ['Maharashtra', 'Goa'] },
];

/**
 * `region` and `area` must match names in `REGIONS`, because `seedIn` looks their ids up by name
 * and a mismatch yields undefined instead of an id. `city` is the key into `STAFF_NAMES` and the
 * suffix of the usernames. GND has to stay first, since `people()` skips the first entry; the
 * order also feeds the status pattern, so moving a hotel changes its statuses.
 */
const HOTELS: { name: string; code: string; region: string; area: string; city: string }[] = [
  { name: 'RERA Grand New Delhi', code: 'GND', region: 'North', area: 'Delhi NCR', city: 'delhi' },
  { name: 'RERA Residency Jaipur', code: 'RJP', region: 'North', area: 'Rajasthan', city: 'jaipur' },
  { name: 'RERA Gardens Bengaluru', code: 'GBL', region: 'South', area: 'Karnataka', city: 'bengaluru' },
  { name: 'RERA Bay Chennai', code: 'BCH', region: 'South', area: 'Tamil Nadu', city: 'chennai' },
  { name: 'RERA Harbour Mumbai', code: 'HMB', region: 'West', area: 'Maharashtra', city: 'mumbai' },
  { name: 'RERA Palms Goa', code: 'PGA', region: 'West', area: 'Goa', city: 'goa' },
];

// ---------------------------------------------------------------- checklist names

type Role = 'fc' | 'fnb' | 'payroll';

/**
 * The place of a template in `TEMPLATES` matters as well as its content: its index pairs it with
 * its database id and shifts the status pattern of its instances.
 */
interface Template {
  name: string;
  label: string;
  mode: PeriodMode;
  /** Who fills it in at each hotel. */
  role: Role;
  /**
   * Sections and questions have no number of their own; their stored `position` is their place in
   * these arrays, counted from 1.
   */
  sections: { title: string; questions: [title: string, question: string][] }[];
}

/**
 * Inserting or reordering entries changes the demo data of every template behind them, because the
 * index goes into the status formula and the running answer counter passes through all templates
 * in this order. New templates at the end disturb the least, though they still shift the answers
 * of later hotels.
 */
const TEMPLATES: Template[] = [
  {
    name: 'Daily Cash Handling',
    label: 'Daily Cash Handling Checklist',
    mode: 'daily',
    role: 'fc',
    sections: [
      {
        title: 'Cash Float and Counting',
        questions: [
          ['Float verified', "Is the cashier's float counted and agreed to the float register at the start of the shift?"],
          ['Blind count', 'Is the end-of-shift cash counted blind by the cashier and verified by a witness?'],
          ['Overages and shortages', 'Are cash overages and shortages recorded and signed off by the duty manager?'],
          ['Safe access', 'Is access to the main safe restricted to authorised staff and recorded in the safe log?'],
          ['Foreign exchange', 'Is foreign currency exchanged at the rate displayed for the day, with a receipt?'],
        ],
      },
      {
        title: 'Deposits and Banking',
        questions: [
          ['Drop safe', 'Are cash drops made into the drop safe in witnessed drop envelopes?'],
          ['Deposit agreed', "Does the bank deposit agree to the previous day's cashier reports?"],
          ['Banked intact', "Was yesterday's cash banked intact by the next working day?"],
          ['Bank receipt', "Is the bank's deposit receipt filed with the income audit pack?"],
        ],
      },
      {
        title: 'Petty Cash',
        questions: [
          ['Imprest count', 'Is the petty cash counted and agreed to the imprest amount?'],
          ['Vouchers', 'Are all petty cash vouchers approved and supported by original bills?'],
          ['Payment limit', 'Are petty cash payments within the authorised single-payment limit?'],
          ['Replenishment', 'Is the imprest replenished only against a reconciled voucher summary?'],
        ],
      },
    ],
  },
  {
    name: 'F&B Stores Control',
    label: 'Food and Beverage Stores Control',
    mode: 'daily',
    role: 'fnb',
    sections: [
      {
        title: 'Receiving',
        questions: [
          ['Order match', 'Are goods received checked against an approved purchase order?'],
          ['Weights and counts', 'Are perishables weighed and counted at the receiving bay?'],
          ['Temperatures', 'Are the temperatures of chilled and frozen deliveries checked and logged?'],
          ['Goods received note', 'Is a goods received note raised for every delivery on the same day?'],
          ['Rejections', 'Are rejected items recorded and returned against a credit note?'],
        ],
      },
      {
        title: 'Storage',
        questions: [
          ['Store access', 'Is the main store locked, with the key held by the storekeeper?'],
          ['First in, first out', 'Are stocks stored and issued first in, first out?'],
          ['Expired stock', 'Are expired or damaged items set apart and written off with approval?'],
          ['Liquor store', 'Is the liquor store sealed and the bottle count agreed to the bin cards?'],
          ['Cold room log', 'Are the cold room temperature logs complete for the last 24 hours?'],
        ],
      },
      {
        title: 'Issues',
        questions: [
          ['Requisitions', 'Are all issues made against requisitions signed by the outlet head?'],
          ['Bar par stock', 'Do the bar par stocks agree to the par stock sheet?'],
          ['Transfers', 'Are inter-kitchen transfers recorded on transfer notes?'],
          ['Spot check', 'Does a spot check of five items agree to the stock ledger?'],
        ],
      },
    ],
  },
  {
    name: 'Front Office Night Audit',
    label: 'Front Office Night Audit',
    mode: 'daily',
    role: 'fc',
    sections: [
      {
        title: 'Room Revenue',
        questions: [
          ['Room status', 'Does the housekeeping room status agree with the front office room status?'],
          ['Room rates', 'Are room rates posted per the approved rate plans, with overrides authorised?'],
          ['Complimentary rooms', 'Are complimentary and house-use rooms approved by the general manager?'],
          ['No-shows', 'Are no-show charges posted per the cancellation policy?'],
        ],
      },
      {
        title: 'Guest Accounts',
        questions: [
          ['High balances', 'Are guest accounts above the credit limit reported and followed up?'],
          ['Advance deposits', 'Are advance deposits recorded against the reservation?'],
          ['Paid-outs', 'Are paid-outs supported by vouchers signed by the guest?'],
          ['Allowances', 'Are allowances and rebates approved by the front office manager?'],
          ['City ledger', 'Are city ledger transfers approved by the credit manager?'],
        ],
      },
      {
        title: 'End of Day',
        questions: [
          ['Audit reports', 'Are the night audit reports printed, signed and filed?'],
          ['System back-up', 'Was the property system back-up completed and verified?'],
          ['Key cards', 'Is the key card encoder log reviewed for unusual activity?'],
          ['Cashier close', 'Have all cashiers closed their shifts and dropped their takings?'],
        ],
      },
    ],
  },
  {
    name: 'Purchasing Review',
    label: 'Monthly Purchasing Review',
    mode: 'monthly',
    role: 'fnb',
    sections: [
      {
        title: 'Requisitions and Orders',
        questions: [
          ['Order approval', 'Are all purchase orders approved within the delegated authority?'],
          ['Quotations', 'Were three quotations obtained for purchases above the threshold?'],
          ['Split orders', 'Is there no sign of orders split to stay under approval limits?'],
          ['Emergency purchases', 'Are emergency purchases ratified within 48 hours?'],
          ['Open orders', 'Was the list of open purchase orders reviewed this month?'],
        ],
      },
      {
        title: 'Vendors',
        questions: [
          ['Vendor master', 'Are changes to the vendor master approved by the financial controller?'],
          ['Related parties', 'Have vendors been screened for related parties?'],
          ['Rate contracts', 'Are the annual rate contracts current and signed?'],
          ['Vendor performance', 'Is vendor performance reviewed and recorded?'],
        ],
      },
      {
        title: 'Invoices and Payments',
        questions: [
          ['Three-way match', 'Are invoices matched to the order and the goods received note before payment?'],
          ['Duplicate invoices', 'Was the duplicate invoice report reviewed?'],
          ['Price variances', 'Are price variances above 2% investigated?'],
          ['Payment run', 'Is the payment run approved by two authorised signatories?'],
        ],
      },
    ],
  },
  {
    name: 'Payroll Verification',
    label: 'Monthly Payroll Verification',
    mode: 'monthly',
    role: 'payroll',
    sections: [
      {
        title: 'Attendance',
        questions: [
          ['Time records', 'Do the attendance records agree with the biometric system?'],
          ['Overtime', 'Is overtime approved in advance by the department head?'],
          ['Leave', 'Are leave records updated and approved before the payroll cut-off?'],
          ['Casual labour', 'Are casual labour hours supported by signed time sheets?'],
        ],
      },
      {
        title: 'Payroll Processing',
        questions: [
          ['New joiners', 'Are new joiners set up only with an approved appointment letter?'],
          ['Leavers', 'Are leavers removed from the payroll from their last working day?'],
          ['Salary changes', 'Are salary changes supported by approved increment letters?'],
          ['Reconciliation', 'Is the payroll reconciled to the previous month, with variances explained?'],
          ['Bank transfer', 'Does the salary bank transfer agree to the net pay register?'],
        ],
      },
      {
        title: 'Statutory Dues',
        questions: [
          ['Provident fund', 'Were provident fund contributions deposited by the due date?'],
          ['State insurance', 'Were employee state insurance contributions deposited by the due date?'],
          ['Tax deducted', 'Was the tax deducted from salaries deposited by the due date?'],
          ['Service charge', 'Is the service charge distribution computed and approved?'],
        ],
      },
    ],
  },
  {
    name: 'Fixed Asset Verification',
    label: 'Annual Fixed Asset Verification',
    mode: 'annually',
    role: 'fc',
    sections: [
      {
        title: 'Asset Register',
        questions: [
          ['Register complete', 'Is the fixed asset register complete and reconciled to the general ledger?'],
          ['Asset tags', 'Are all assets tagged with their asset number?'],
          ['Additions', 'Are additions supported by invoices and capitalisation approvals?'],
          ['Disposals', 'Are disposals approved and removed from the register?'],
        ],
      },
      {
        title: 'Physical Verification',
        questions: [
          ['Physical count', 'Has a physical count of the assets been completed this year?'],
          ['Differences', 'Are differences between the count and the register investigated?'],
          ['Idle assets', 'Are idle or obsolete assets identified and reported?'],
          ['Transfers', 'Are transfers between departments and hotels recorded?'],
          ['Insurance', 'Are the assets insured at current values?'],
        ],
      },
    ],
  },
  {
    name: 'Food Safety and Licences',
    label: 'Annual Food Safety and Licence Compliance',
    mode: 'annually',
    role: 'fnb',
    sections: [
      {
        title: 'Licences',
        questions: [
          ['Food licence', 'Is the food business licence valid and displayed?'],
          ['Liquor licence', 'Is the liquor licence renewed and the excise register up to date?'],
          ['Fire certificate', 'Is the fire safety certificate valid for all outlets?'],
          ['Weights and measures', 'Are weighing scales stamped by the legal metrology department?'],
        ],
      },
      {
        title: 'Hygiene',
        questions: [
          ['Medical checks', 'Have all food handlers had their annual medical examination?'],
          ['Pest control', 'Are pest control visits done on schedule and recorded?'],
          ['Water testing', 'Was drinking water tested by an accredited laboratory?'],
          ['Hygiene audit', 'Was the external hygiene audit completed, with its findings closed?'],
          ['Training', 'Have kitchen staff completed food safety training this year?'],
        ],
      },
    ],
  },
];

// ---------------------------------------------------------------- people

interface PersonSpec {
  /**
   * Serves as the key by which `manager`, `assigneeOf` and the id lookups refer to a person, so it
   * must be unique among the specs.
   */
  username: string;
  name: string;
  designation: string;
  /**
   * Null for the group roles. With an empty `hotels` list it decides the access scope: a region
   * gives the hotels of that region, null gives all hotels.
   */
  region: string | null;
  /**
   * A non-empty list takes precedence over `region` when access levels are worked out.
   */
  hotels: string[]; // hotel codes
  /**
   * The manager's username, resolved to an id only after all users are inserted; null leaves the
   * person without a manager.
   */
  manager: string | null;
}

/**
 * Keyed by the `city` of a hotel. There is no entry for delhi because `people()` writes that
 * hotel's staff out by hand. A further hotel needs an entry here: without one, the destructuring
 * in `people()` throws.
 */
const STAFF_NAMES: Record<string, [gm: string, fc: string, fnb: string]> = {
  jaipur: ['Rohit Sharma', 'Neha Agarwal', 'Imran Qureshi'],
  bengaluru: ['Deepa Hegde', 'Karthik Gowda', 'Farah Khan'],
  chennai: ['Suresh Kumar', 'Lakshmi Venkat', 'Joseph Thomas'],
  mumbai: ['Nikhil Desai', 'Pooja Kulkarni', 'Aditya Joshi'],
  goa: ['Maria Fernandes', 'Rajesh Naik', 'Clara DSouza'],
};

/**
 * Builds 25 people: nine written out, three for each of the five hotels after the first, and one
 * assistant. The result is made from constants alone, so each call gives the same list in the same
 * order.
 */
function people(): PersonSpec[] {
  // These usernames are relied on elsewhere in the code: `assigneeOf`, `gmOf`, `rmOf` and the
  // access rules compare or return them as literals, so a rename here has to be carried through to
  // those places.
  const p: PersonSpec[] = [
    { username: 'corporate.head', name: 'Anita Kapoor', designation: 'Corporate Head', region: null, hotels: [], manager: null },
    { username: 'admin.officer', name: 'Rahul Mehta', designation: 'Admin Officer', region: null, hotels: [], manager: 'corporate.head' },
    { username: 'corporate.fnb', name: 'Sanjay Menon', designation: 'Corporate FNB Director', region: null, hotels: ['GND', 'GBL', 'HMB'], manager: 'corporate.head' },
    { username: 'regional.manager', name: 'Priya Nair', designation: 'Regional Manager', region: 'North', hotels: [], manager: 'corporate.head' },
    { username: 'rm.south', name: 'Ramesh Pillai', designation: 'Regional Manager', region: 'South', hotels: [], manager: 'corporate.head' },
    { username: 'rm.west', name: 'Sunita Patil', designation: 'Regional Manager', region: 'West', hotels: [], manager: 'corporate.head' },
    { username: 'general.manager', name: 'Vikram Singh', designation: 'General Manager', region: 'North', hotels: ['GND'], manager: 'regional.manager' },
    { username: 'fin.controller', name: 'Meera Iyer', designation: 'FINANCIAL CONTROLLER', region: 'North', hotels: ['GND'], manager: 'general.manager' },
    { username: 'fnb.manager', name: 'Arjun Rao', designation: 'FNB Manager', region: 'North', hotels: ['GND'], manager: 'general.manager' },
  ];
  // Needs an entry for each region that has a hotel after the first; the regional managers do not
  // share one username scheme, so the name cannot be composed from the region.
  const rmOf: Record<string, string> = { North: 'regional.manager', South: 'rm.south', West: 'rm.west' };
  // The first hotel is left out because its three staff members are already in the list under the
  // fixed sign-in names.
  for (const h of HOTELS.slice(1)) {
    const [gm, fc, fnb] = STAFF_NAMES[h.city];
    // The usernames follow the pattern role, dot, city, which `assigneeOf` and `gmOf` rebuild. In
    // Goa, for example, `fc.goa` and `fnb.goa` report to `gm.goa`, who reports to `rm.west`.
    p.push(
      { username: `gm.${h.city}`, name: gm, designation: 'General Manager', region: h.region, hotels: [h.code], manager: rmOf[h.region] },
      { username: `fc.${h.city}`, name: fc, designation: 'FINANCIAL CONTROLLER', region: h.region, hotels: [h.code], manager: `gm.${h.city}` },
      { username: `fnb.${h.city}`, name: fnb, designation: 'FNB Manager', region: h.region, hotels: [h.code], manager: `gm.${h.city}` },
    );
  }
  // Tied to RJP, where `assigneeOf` gives this user the payroll checklists that the financial
  // controller fills in at the other hotels.
  p.push({ username: 'admin.assistant', name: 'Kavya Reddy', designation: 'admin assistant', region: 'North', hotels: ['RJP'], manager: 'gm.jaipur' });
  return p;
}

/** Who fills in a template's checklists at a hotel. */
function assigneeOf(role: Role, hotel: (typeof HOTELS)[number]): string {
  // Tested first because the staff of GND do not follow the city naming pattern. Payroll falls to
  // the financial controller here too, as only the 'fnb' role is singled out.
  if (hotel.code === 'GND') return role === 'fnb' ? 'fnb.manager' : 'fin.controller';
  // Only RJP has an assistant for payroll; elsewhere it goes to the controller, for example
  // `fc.goa` for Goa.
  if (role === 'payroll') return hotel.code === 'RJP' ? 'admin.assistant' : `fc.${hotel.city}`;
  return role === 'fnb' ? `fnb.${hotel.city}` : `fc.${hotel.city}`;
}

// ---------------------------------------------------------------- instances

/** How many periods back from the current one the seed creates, by mode. */
const PERIODS_BACK: Record<PeriodMode, number> = { daily: 10, monthly: 4, annually: 1 };

/**
 * Used for periods not yet locked. The status is picked by index modulo the length, so order and
 * length both shape the data, and repeated entries make a status more frequent.
 */
const OPEN_PATTERN: InstanceStatus[] = ['Fill', 'Partial', 'Complete', 'Fill', 'Complete', 'Partial', 'Fill'];
/**
 * The counterpart for locked periods. Keeping two lists ensures that a locked period never gets an
 * open status such as 'Fill', and an open one never gets 'Lock'.
 */
const LOCKED_PATTERN: InstanceStatus[] = ['Lock', 'Not Fill', 'Lock', 'Partial Lock', 'Lock', 'Not Fill', 'Partial Lock'];

/**
 * Picked by the running answer number modulo the length, so entries can be added or removed
 * without touching the code that picks them, though the remarks of existing answers then shift.
 */
const NO_REMARKS = [
  'Exception noted; explanation taken from the staff member concerned.',
  'Not done on time; the department head has been reminded.',
  'Two items did not agree; the difference is being investigated.',
  'Supporting document missing; to be produced by the end of the week.',
];
const YES_REMARKS = ['', '', 'Checked with the duty manager.', '', 'Verified on a sample basis.'];

/**
 * The password is given as plain text and hashed in `seed`. Passing `today` fixes the periods,
 * statuses and timestamps, which makes the figures repeatable on another day.
 */
export interface SeedOptions {
  /** The demo accounts' password (settings.demoPassword). */
  password: string;
  /** The day the data is arranged around, "YYYY-MM-DD" (default: the server's local date). */
  today?: string;
}

/** Seeds when the database holds no user yet. Returns whether it seeded. */
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<boolean> {
  // Only `users` is looked at: a single user of any kind is enough to prevent seeding, while rows
  // in other tables do not count.
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seed(db, opts);
  return true;
}

/**
 * Inserts without looking for existing rows; the check for an empty database is in `seedIfEmpty`.
 * All inserts share one transaction, so a failure halfway leaves none of the demo data behind and
 * the next start can seed again.
 */
export async function seed(db: Db, opts: SeedOptions): Promise<void> {
  const day = opts.today ?? localToday();
  // One hash for all demo accounts: they share the demo password.
  const passwordHash = await hashPassword(opts.password);
  // The hash is ready before the transaction opens, so the deliberately slow password hashing does
  // not keep the transaction waiting.
  await db.transaction().execute((trx) => seedIn(trx, day, passwordHash));
}

/**
 * The steps run in the order of their references: places, checklist names, people, the assignment
 * of checklists to hotels, access levels, then instances. Each step records the ids the database
 * returned in maps, and the later steps look them up there, so a step cannot be moved ahead of one
 * whose map it reads.
 */
async function seedIn(trx: Transaction<Database>, day: string, passwordHash: string): Promise<void> {
  // Derived from `day` and not from the clock, so that the same day gives the same creation time.
  const created = `${day}T00:00:00.000Z`;

  // Places.
  const regionId = new Map<string, number>();
  // Keyed by the area name alone, so two regions must not share an area name: the later id would
  // replace the earlier one.
  const areaId = new Map<string, number>();
  for (const r of REGIONS) {
    const { id } = await trx.insertInto('regions').values({ name: r.name }).returning('id').executeTakeFirstOrThrow();
    regionId.set(r.name, id);
    for (const a of r.areas) {
      const row = await trx.insertInto('areas').values({ region_id: id, name: a }).returning('id').executeTakeFirstOrThrow();
      areaId.set(a, row.id);
    }
  }
  // Keyed by hotel code, the form in which `PersonSpec.hotels` refers to hotels.
  const hotelId = new Map<string, number>();
  for (const h of HOTELS) {
    const { id } = await trx
      .insertInto('hotels')
      .values({ name: h.name, code: h.code, region_id: regionId.get(h.region)!, area_id: areaId.get(h.area)! })
      .returning('id')
      .executeTakeFirstOrThrow();
    hotelId.set(h.code, id);
  }

  // Checklist names, sections, questions.
  const templateIds: number[] = [];
  // Maps a checklist name id to one flat list of its question ids, section after section. The
  // answers are later generated from the front of this list.
  const questionIds = new Map<number, number[]>();
  for (const t of TEMPLATES) {
    const { id } = await trx
      .insertInto('checklist_names')
      .values({ name: t.name, label: t.label, period_mode: t.mode })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps `templateIds` parallel to `TEMPLATES`: index `ti` in one belongs to index `ti` in the
    // other, and the later loops depend on that.
    templateIds.push(id);
    const qs: number[] = [];
    for (const [si, s] of t.sections.entries()) {
      const sec = await trx
        .insertInto('checklist_sections')
        .values({ checklist_name_id: id, position: si + 1, title: s.title })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One insert per section, with `position` starting again at 1 in each, so a question's place
      // is given by section and position together.
      const rows = await trx
        .insertInto('checklist_questions')
        .values(
          s.questions.map(([title, question], qi) => ({
            checklist_name_id: id,
            section_id: sec.id,
            position: qi + 1,
            title,
            question,
          })),
        )
        .returning('id')
        .execute();
      qs.push(...rows.map((r) => r.id));
    }
    questionIds.set(id, qs);
  }

  // People, then their managers (they refer to each other).
  const specs = people();
  const userId = new Map<string, number>();
  // `manager_id` starts as null for everyone, because a manager's id may not exist yet when the
  // row is written.
  for (const p of specs) {
    const { id } = await trx
      .insertInto('users')
      .values({
        username: p.username,
        name: p.name,
        designation: p.designation,
        status: 'Active',
        password_hash: passwordHash,
        region_id: p.region ? regionId.get(p.region)! : null,
        manager_id: null,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId.set(p.username, id);
  }
  // The second pass fills in the managers once `userId` is complete, so the specs may be listed in
  // any order. The corporate head has no manager and keeps null.
  for (const p of specs) {
    if (p.manager) {
      await trx.updateTable('users').set({ manager_id: userId.get(p.manager)! }).where('id', '=', userId.get(p.username)!).execute();
    }
  }
  // People with an empty `hotels` list contribute no rows. Their wider scope appears only in the
  // access levels computed below.
  const userHotels = specs.flatMap((p) => p.hotels.map((code) => ({ user_id: userId.get(p.username)!, hotel_id: hotelId.get(code)! })));
  await trx.insertInto('user_hotels').values(userHotels).execute();

  // Which hotel runs which checklist, and who fills it in.
  const runs: { hotel_id: number; checklist_name_id: number; assignee_id: number }[] = [];
  // Every hotel runs every template, which gives 6 × 7 = 42 rows.
  for (const h of HOTELS) {
    TEMPLATES.forEach((t, ti) => {
      runs.push({ hotel_id: hotelId.get(h.code)!, checklist_name_id: templateIds[ti], assignee_id: userId.get(assigneeOf(t.role, h))! });
    });
  }
  await trx.insertInto('hotel_checklists').values(runs).execute();

  // Checklist names each user works on, and access levels.
  const userChecklists = new Set<string>();
  // Holds one level per user, hotel and checklist name. Collecting the levels in memory lets
  // several rules touch the same combination and still produce a single row.
  const access = new Map<string, AccessLevel>();
  // Keeps the strongest level given so far, in the order Update, View, NA. The broad rules below
  // can therefore run over every template without first leaving out those the user fills in.
  const setAccess = (user: string, hotel: number, name: number, level: AccessLevel) => {
    const key = `${userId.get(user)}:${hotel}:${name}`;
    const prev = access.get(key);
    // Update is final, and View is not lowered to NA. An NA can still be raised to View, and
    // either can be raised to Update.
    if (prev === 'Update' || (prev === 'View' && level === 'NA')) return;
    access.set(key, level);
  };
  // A set, because the same user meets a checklist name at several hotels: the corporate F&B
  // director sees 'Purchasing Review' at three hotels but gets one row for it.
  const work = (user: string, name: number) => userChecklists.add(`${userId.get(user)}:${name}`);
  for (const r of runs) {
    const assignee = specs.find((p) => userId.get(p.username) === r.assignee_id)!;
    work(assignee.username, r.checklist_name_id);
    setAccess(assignee.username, r.hotel_id, r.checklist_name_id, 'Update');
  }
  for (const p of specs) {
    // The match is case-sensitive and on any part of the text. 'FINANCIAL CONTROLLER' qualifies
    // through the "IA" inside FINANCIAL, whereas 'admin assistant' in lower case does not and
    // needs its own branch below.
    const rule1 = p.designation.includes('FNB') || p.designation.includes('IA');
    // The narrowest scope stated wins: own hotels, then the region's hotels, then all. The
    // regional manager of North gets GND and RJP; the corporate head, with neither hotels nor a
    // region, gets all six.
    const hotels =
      p.hotels.length > 0
        ? p.hotels.map((c) => hotelId.get(c)!)
        : p.region
          ? HOTELS.filter((h) => h.region === p.region).map((h) => hotelId.get(h.code)!)
          : HOTELS.map((h) => hotelId.get(h.code)!);
    for (const hid of hotels) {
      TEMPLATES.forEach((t, ti) => {
        const nameId = templateIds[ti];
        // Has to come before the `rule1` test: this designation contains "FNB" too, so the
        // director would otherwise land in the hotel staff branch and get NA for everything.
        if (p.username === 'corporate.fnb') {
          // The corporate F&B director follows the F&B checklists of three hotels.
          if (t.role === 'fnb') {
            setAccess(p.username, hid, nameId, 'View');
            work(p.username, nameId);
          } else setAccess(p.username, hid, nameId, 'NA');
        } else if (rule1) {
          // Hotel staff: their own checklists (Update, above); the financial
          // controller also views the hotel's other checklists.
          setAccess(p.username, hid, nameId, p.designation === 'FINANCIAL CONTROLLER' ? 'View' : 'NA');
        } else if (p.username === 'admin.assistant') {
          // The payroll template also reaches this line with NA, but the assistant already holds
          // Update for it as assignee at RJP, and `setAccess` keeps that.
          setAccess(p.username, hid, nameId, t.role === 'fc' ? 'View' : 'NA');
        } else {
          // Managers and group roles view everything in their scope.
          setAccess(p.username, hid, nameId, 'View');
          // Makes all checklist names count as the manager's own work, while hotel staff get only
          // the names they are assigned.
          work(p.username, nameId);
        }
      });
    }
  }
  await trx
    .insertInto('user_checklists')
    .values([...userChecklists].map((k) => ({ user_id: Number(k.split(':')[0]), checklist_name_id: Number(k.split(':')[1]) })))
    .execute();
  await trx
    .insertInto('access_levels')
    .values(
      [...access].map(([k, level]) => {
        // The parts come back in the order in which `setAccess` joined them: user, hotel,
        // checklist name. The ids are numbers, so the colon cannot occur inside a part.
        const [u, h, n] = k.split(':').map(Number);
        return { user_id: u, hotel_id: h, checklist_name_id: n, level };
      }),
    )
    .execute();

  // Checklist instances around `day`, with answers and a few reviews.
  const answers: Insertable<AnswerTable>[] = [];
  const reviews: { instance_id: number; reviewer_id: number; comments: string; created_at: string }[] = [];
  // GND is the exception again, as its general manager has a fixed sign-in name. A general manager
  // is never returned by `assigneeOf`, so no seeded review is written by the person who filled in
  // the checklist.
  const gmOf = (h: (typeof HOTELS)[number]) => userId.get(h.code === 'GND' ? 'general.manager' : `gm.${h.city}`)!;
  // Counts answers across all instances without being reset, which makes the answers vary from one
  // instance to the next. Any added hotel, template, period or question therefore shifts the
  // answers generated after it.
  let n = 0;
  for (const [hi, h] of HOTELS.entries()) {
    for (const [ti, t] of TEMPLATES.entries()) {
      const nameId = templateIds[ti];
      const assignee = userId.get(assigneeOf(t.role, h))!;
      const current = periodOf(t.mode, day);
      // Runs from the oldest period to the current one, where `back` is 0. Each hotel gets 11
      // instances of a daily checklist, 5 of a monthly one and 2 of an annual one.
      for (let back = PERIODS_BACK[t.mode]; back >= 0; back--) {
        const period: Period = shiftPeriod(current, -back);
        const locked = isLocked(period, day);
        const pattern = locked ? LOCKED_PATTERN : OPEN_PATTERN;
        // Neighbouring hotels, templates and periods land on different entries. For the second
        // hotel (`hi` 1), the fifth template (`ti` 4) and `back` 2, the sum is 1 + 8 + 2 = 11, and
        // 11 % 7 = 4 picks 'Lock' when the period is locked and 'Complete' when it is not.
        const status = pattern[(hi + ti * 2 + back) % pattern.length];
        // Covers the open and the locked form of a submitted checklist. 'Fill' and 'Not Fill' are
        // neither filled nor partial, so those instances get no answers.
        const filled = status === 'Complete' || status === 'Lock';
        const partial = status === 'Partial' || status === 'Partial Lock';
        const stamp = `${period.start}T10:30:00.000Z`;
        // Takes the earlier of the period's end and the seed day, so a checklist for a month still
        // running is not dated after `day`. Comparing the strings works because year, month and
        // day are written in that order with fixed widths.
        const submitted = filled ? `${period.end < day ? period.end : day}T17:45:00.000Z` : null;
        const { id } = await trx
          .insertInto('checklist_instances')
          .values({
            checklist_name_id: nameId,
            hotel_id: hotelId.get(h.code)!,
            period_mode: t.mode,
            period_key: period.key,
            period_start: period.start,
            period_end: period.end,
            assignee_id: assignee,
            status,
            created_at: `${period.start}T00:00:00.000Z`,
            updated_at: submitted ?? stamp,
            submitted_at: submitted,
            submitted_by_id: filled ? assignee : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const qs = questionIds.get(nameId)!;
        // A submitted checklist has every question answered, a partial one the first half rounded
        // up: 7 of 13 questions, or 5 of 9.
        const upTo = filled ? qs.length : partial ? Math.ceil(qs.length / 2) : 0;
        for (let qi = 0; qi < upTo; qi++) {
          n++;
          // Both `n` and `qi` grow by 1 per question, so the sum grows by 8, which shares no
          // factor with 11. Any 11 successive answers of one instance thus hold exactly one 'No'
          // and one 'NA'. With `n` 3 and `qi` 1 the result is 22 % 11 = 0, a 'No'; with `n` 7 and
          // `qi` 0 it is 49 % 11 = 5, an 'NA'.
          const pick = (n * 7 + qi) % 11;
          const answer = pick === 0 ? 'No' : pick === 5 ? 'NA' : 'Yes';
          const remark = answer === 'No' ? NO_REMARKS[n % NO_REMARKS.length] : answer === 'NA' ? 'Not applicable this period.' : YES_REMARKS[n % YES_REMARKS.length];
          // Answers are gathered for all instances and written in batches at the end. They carry
          // the same time as `updated_at` of their instance.
          answers.push({ instance_id: id, question_id: qs[qi], answer, remark, updated_at: submitted ?? stamp, updated_by_id: assignee });
        }
        // Only submitted checklists are reviewed, and of those the ones whose sum divides by 3.
        // For the first hotel and first template, `back` 9 gives pattern entry 9 % 7 = 2, which is
        // a submitted status in both lists, and 9 % 3 = 0, so it gets a review. The review is
        // dated to the day of submission, 75 minutes later.
        if (filled && (hi + ti + back) % 3 === 0) {
          reviews.push({
            instance_id: id,
            reviewer_id: gmOf(h),
            comments: (hi + back) % 2 === 0 ? 'Reviewed; no exceptions.' : 'Reviewed; please close the exceptions noted by next week.',
            created_at: `${submitted!.slice(0, 10)}T19:00:00.000Z`,
          });
        }
      }
    }
  }
  // A database limits the number of bound parameters in one statement. With six columns per
  // answer, 500 rows stay at 3000 parameters; adding a column raises that figure. The last slice
  // may be shorter, and an empty list runs no insert.
  for (let i = 0; i < answers.length; i += 500) {
    await trx.insertInto('answers').values(answers.slice(i, i + 500)).execute();
  }
  // An insert without any rows is not valid SQL, hence the check, even though the present
  // constants do yield reviews.
  if (reviews.length > 0) await trx.insertInto('reviews').values(reviews).execute();
}
