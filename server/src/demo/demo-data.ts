/**
 * The demo data: places, checklist names with their questions, people with
 * their managers, who fills in what, and how instances are given their
 * statuses and answers around the day the seed runs. seed.ts loads it.
 *
 * The browser tests sign in with the demo logins and rely on this data.
 */
import type { AccessLevel, ConsoleRole, InstanceStatus, PeriodMode } from '../checklists/status.js';

export interface DemoLogin {
  username: string;
  designation: string;
  name: string;
  /** The web console's role, for the two demo logins that have one. */
  consoleRole?: ConsoleRole;
}

/** The sign-in names the browser tests rely on, one for each designation rule and two edge cases. */
export const DEMO_LOGINS: DemoLogin[] = [
  { username: 'fnb.manager', designation: 'FNB Manager', name: 'Arjun Rao' },
  { username: 'fin.controller', designation: 'FINANCIAL CONTROLLER', name: 'Meera Iyer' },
  { username: 'admin.officer', designation: 'Admin Officer', name: 'Rahul Mehta', consoleRole: 'admin' },
  { username: 'regional.manager', designation: 'Regional Manager', name: 'Priya Nair', consoleRole: 'supervisor' },
  { username: 'corporate.head', designation: 'Corporate Head', name: 'Anita Kapoor' },
  { username: 'general.manager', designation: 'General Manager', name: 'Vikram Singh' },
  { username: 'corporate.fnb', designation: 'Corporate FNB Director', name: 'Sanjay Menon' },
  { username: 'admin.assistant', designation: 'admin assistant', name: 'Kavya Reddy' },
];

// ---------------------------------------------------------------- places

export const REGIONS: { name: string; areas: string[] }[] = [
  { name: 'North', areas: ['Delhi NCR', 'Rajasthan', 'Punjab'] },
  { name: 'South', areas: ['Karnataka', 'Tamil Nadu'] },
  { name: 'West', areas: ['Maharashtra', 'Goa'] },
];

export const HOTELS: { name: string; code: string; region: string; area: string }[] = [
  { name: 'RERA Grand New Delhi', code: 'GND', region: 'North', area: 'Delhi NCR' },
  { name: 'RERA Residency Jaipur', code: 'RJP', region: 'North', area: 'Rajasthan' },
  { name: 'RERA Gardens Bengaluru', code: 'GBL', region: 'South', area: 'Karnataka' },
  { name: 'RERA Bay Chennai', code: 'BCH', region: 'South', area: 'Tamil Nadu' },
  { name: 'RERA Harbour Mumbai', code: 'HMB', region: 'West', area: 'Maharashtra' },
  { name: 'RERA Palms Goa', code: 'PGA', region: 'West', area: 'Goa' },
];

// ---------------------------------------------------------------- checklist names

/** Who fills in a checklist name's checklists at a hotel. */
export type Role = 'fc' | 'fnb' | 'payroll';


export interface Template {
  name: string;
  label: string;
  mode: PeriodMode;
  /** Who fills it in at each hotel. */
  role: Role;
  sections: { title: string; questions: [title: string, question: string][] }[];
}

export const TEMPLATES: Template[] = [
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

/**
 * The access levels a person gets at the hotels they see (their own hotels;
 * else their region's; else every hotel): `level` for every checklist name
 * (only those of `roles`, when given, and "NA" for the others); with `works`,
 * the person also works on the names they view. Whoever fills in a name at a
 * hotel has "Update" there and works on it.
 */
interface AccessRule {
  level: AccessLevel;
  roles?: Role[];
  works: boolean;
}

export interface Person {
  username: string;
  name: string;
  designation: string;
  region: string | null;
  /** Hotel codes. */
  hotels: string[];
  /** The manager's sign-in name. */
  manager: string | null;
  access: AccessRule;
}

export const PEOPLE: Person[] = [
  { username: 'corporate.head', name: 'Anita Kapoor', designation: 'Corporate Head', region: null, hotels: [], manager: null, access: { level: 'View', works: true } },
  { username: 'admin.officer', name: 'Rahul Mehta', designation: 'Admin Officer', region: null, hotels: [], manager: 'corporate.head', access: { level: 'View', works: true } },
  { username: 'corporate.fnb', name: 'Sanjay Menon', designation: 'Corporate FNB Director', region: null, hotels: ['GND', 'GBL', 'HMB'], manager: 'corporate.head', access: { level: 'View', roles: ['fnb'], works: true } },
  { username: 'regional.manager', name: 'Priya Nair', designation: 'Regional Manager', region: 'North', hotels: [], manager: 'corporate.head', access: { level: 'View', works: true } },
  { username: 'rm.south', name: 'Ramesh Pillai', designation: 'Regional Manager', region: 'South', hotels: [], manager: 'corporate.head', access: { level: 'View', works: true } },
  { username: 'rm.west', name: 'Sunita Patil', designation: 'Regional Manager', region: 'West', hotels: [], manager: 'corporate.head', access: { level: 'View', works: true } },
  { username: 'general.manager', name: 'Vikram Singh', designation: 'General Manager', region: 'North', hotels: ['GND'], manager: 'regional.manager', access: { level: 'View', works: true } },
  { username: 'fin.controller', name: 'Meera Iyer', designation: 'FINANCIAL CONTROLLER', region: 'North', hotels: ['GND'], manager: 'general.manager', access: { level: 'View', works: false } },
  { username: 'fnb.manager', name: 'Arjun Rao', designation: 'FNB Manager', region: 'North', hotels: ['GND'], manager: 'general.manager', access: { level: 'NA', works: false } },
  { username: 'gm.jaipur', name: 'Rohit Sharma', designation: 'General Manager', region: 'North', hotels: ['RJP'], manager: 'regional.manager', access: { level: 'View', works: true } },
  { username: 'fc.jaipur', name: 'Neha Agarwal', designation: 'FINANCIAL CONTROLLER', region: 'North', hotels: ['RJP'], manager: 'gm.jaipur', access: { level: 'View', works: false } },
  { username: 'fnb.jaipur', name: 'Imran Qureshi', designation: 'FNB Manager', region: 'North', hotels: ['RJP'], manager: 'gm.jaipur', access: { level: 'NA', works: false } },
  { username: 'gm.bengaluru', name: 'Deepa Hegde', designation: 'General Manager', region: 'South', hotels: ['GBL'], manager: 'rm.south', access: { level: 'View', works: true } },
  { username: 'fc.bengaluru', name: 'Karthik Gowda', designation: 'FINANCIAL CONTROLLER', region: 'South', hotels: ['GBL'], manager: 'gm.bengaluru', access: { level: 'View', works: false } },
  { username: 'fnb.bengaluru', name: 'Farah Khan', designation: 'FNB Manager', region: 'South', hotels: ['GBL'], manager: 'gm.bengaluru', access: { level: 'NA', works: false } },
  { username: 'gm.chennai', name: 'Suresh Kumar', designation: 'General Manager', region: 'South', hotels: ['BCH'], manager: 'rm.south', access: { level: 'View', works: true } },
  { username: 'fc.chennai', name: 'Lakshmi Venkat', designation: 'FINANCIAL CONTROLLER', region: 'South', hotels: ['BCH'], manager: 'gm.chennai', access: { level: 'View', works: false } },
  { username: 'fnb.chennai', name: 'Joseph Thomas', designation: 'FNB Manager', region: 'South', hotels: ['BCH'], manager: 'gm.chennai', access: { level: 'NA', works: false } },
  { username: 'gm.mumbai', name: 'Nikhil Desai', designation: 'General Manager', region: 'West', hotels: ['HMB'], manager: 'rm.west', access: { level: 'View', works: true } },
  { username: 'fc.mumbai', name: 'Pooja Kulkarni', designation: 'FINANCIAL CONTROLLER', region: 'West', hotels: ['HMB'], manager: 'gm.mumbai', access: { level: 'View', works: false } },
  { username: 'fnb.mumbai', name: 'Aditya Joshi', designation: 'FNB Manager', region: 'West', hotels: ['HMB'], manager: 'gm.mumbai', access: { level: 'NA', works: false } },
  { username: 'gm.goa', name: 'Maria Fernandes', designation: 'General Manager', region: 'West', hotels: ['PGA'], manager: 'rm.west', access: { level: 'View', works: true } },
  { username: 'fc.goa', name: 'Rajesh Naik', designation: 'FINANCIAL CONTROLLER', region: 'West', hotels: ['PGA'], manager: 'gm.goa', access: { level: 'View', works: false } },
  { username: 'fnb.goa', name: 'Clara DSouza', designation: 'FNB Manager', region: 'West', hotels: ['PGA'], manager: 'gm.goa', access: { level: 'NA', works: false } },
  { username: 'admin.assistant', name: 'Kavya Reddy', designation: 'admin assistant', region: 'North', hotels: ['RJP'], manager: 'gm.jaipur', access: { level: 'View', roles: ['fc'], works: false } },
];

/** At each hotel (by code): who fills in the checklists of each role, and the general manager, who reviews. */
export const HOTEL_STAFF: Record<string, Record<Role, string> & { gm: string }> = {
  GND: { fc: 'fin.controller', fnb: 'fnb.manager', payroll: 'fin.controller', gm: 'general.manager' },
  RJP: { fc: 'fc.jaipur', fnb: 'fnb.jaipur', payroll: 'admin.assistant', gm: 'gm.jaipur' },
  GBL: { fc: 'fc.bengaluru', fnb: 'fnb.bengaluru', payroll: 'fc.bengaluru', gm: 'gm.bengaluru' },
  BCH: { fc: 'fc.chennai', fnb: 'fnb.chennai', payroll: 'fc.chennai', gm: 'gm.chennai' },
  HMB: { fc: 'fc.mumbai', fnb: 'fnb.mumbai', payroll: 'fc.mumbai', gm: 'gm.mumbai' },
  PGA: { fc: 'fc.goa', fnb: 'fnb.goa', payroll: 'fc.goa', gm: 'gm.goa' },
};

// ---------------------------------------------------------------- instances

/** How many periods back from the current one the seed creates, by mode. */
export const PERIODS_BACK: Record<PeriodMode, number> = { daily: 10, monthly: 4, annually: 1 };

export const OPEN_PATTERN: InstanceStatus[] = ['Fill', 'Partial', 'Complete', 'Fill', 'Complete', 'Partial', 'Fill'];
export const LOCKED_PATTERN: InstanceStatus[] = ['Lock', 'Not Fill', 'Lock', 'Partial Lock', 'Lock', 'Not Fill', 'Partial Lock'];

export const NO_REMARKS = [
  'Exception noted; explanation taken from the staff member concerned.',
  'Not done on time; the department head has been reminded.',
  'Two items did not agree; the difference is being investigated.',
  'Supporting document missing; to be produced by the end of the week.',
];
export const YES_REMARKS = ['', '', 'Checked with the duty manager.', '', 'Verified on a sample basis.'];

export const REVIEW_COMMENTS = ['Reviewed; no exceptions.', 'Reviewed; please close the exceptions noted by next week.'];

// ---------------------------------------------------------------- supporting files

/** A supporting file of the demo: what is shown, its type, and its content. */
export interface DemoFile {
  /** The name shown; `{period}` stands for the checklist's period key. */
  shownName: string;
  extension: string;
  mimeType: string;
  content: Buffer;
}

/** A minimal one-page PDF that says `text`. */
function onePagePdf(text: string): Buffer {
  const stream = `BT /F1 14 Tf 24 72 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 320 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Files of the filled checklists: every reviewed one has the audit note and
 * the photo, every other filled one the photo only.
 */
export const DEMO_FILES: { reviewed: DemoFile[]; filled: DemoFile[] } = (() => {
  const note: DemoFile = {
    shownName: 'Audit note {period}.pdf',
    extension: 'pdf',
    mimeType: 'application/pdf',
    content: onePagePdf('RERA demo: supporting document'),
  };
  const photo: DemoFile = {
    shownName: 'Counter photo {period}.png',
    extension: 'png',
    mimeType: 'image/png',
    // 1x1 orange pixel.
    content: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP438PwHwAGpAKLxAnWKwAAAABJRU5ErkJggg==',
      'base64',
    ),
  };
  return { reviewed: [note, photo], filled: [photo] };
})();
