/**
 * Reading an organisation file: the rows of its sheets (sheets.ts) turned into
 * organisation items, each with the row it came from, and the problems of the
 * rows themselves (empty required cells, bad words, rows listed twice). Nothing
 * here looks at the database; import-check.ts does that.
 *
 * A row with a problem of its own is left out, and its key is remembered as
 * rejected (every key of a sheet whose header row is wrong): import-check.ts
 * takes a reference to a rejected key as known, so that one bad row is
 * reported once, not again at every row that names it.
 */
import type { OrgAccess, OrgChecklist, OrgHotel, OrgHotelChecklist, OrgQuestion, OrgUser, OrgUserChecklist } from '../queries/organisation.js';
import { ACCESS_LEVELS, ACTIVE, CONSOLE_ROLES, INACTIVE, type AccessLevel, type ConsoleRole } from '../checklists/status.js';
import { ymd } from '../checklists/periods.js';
import { isEmailAddress } from '@rera/protocol';
import { modeOfWord, SHEET_KINDS, SHEETS, type Problem, type ReadResult, type Row, type SheetKind } from '../exports/sheets.js';

const CHECKLIST_STATUSES = [ACTIVE, 'Retired'] as const;

/** Joins the parts of a natural key (a character no cell holds). */
const K = '\u0000';

/** The natural keys of the rows that have more than one part. */
export const areaKey = (a: { region: string; name: string }) => `${a.region}${K}${a.name}`;
export const questionKey = (q: { checklist: string; title: string }) => `${q.checklist}${K}${q.title}`;
export const runKey = (r: { hotel: string; checklist: string }) => `${r.hotel}${K}${r.checklist}`;
export const workKey = (w: { user: string; checklist: string }) => `${w.user}${K}${w.checklist}`;
export const accessKey = (l: { user: string; hotel: string; checklist: string }) => `${l.user}${K}${l.hotel}${K}${l.checklist}`;

/** Whether a text is a real day written as "2026-03-05". */
function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m !== null && ymd(Number(m[1]), Number(m[2]), Number(m[3])) === text;
}

/**
 * A Users row's status: `Active` when empty; `Active` and `Inactive` in any
 * case are stored as written here (sign-in takes `Active` only, so `active`
 * must not be stored as it stands); another word is kept as it is (a status
 * of the group's own, which cannot sign in).
 */
function statusWord(cell: string): string {
  if (cell === '') return ACTIVE;
  return [ACTIVE, INACTIVE].find((w) => w.toLowerCase() === cell.toLowerCase()) ?? cell;
}

/** Splits a list cell ("GND, RJP"). */
export function listCell(text: string): string[] {
  return [...new Set(text.split(/[,;]/).map((s) => s.trim()).filter(Boolean))];
}

/**
 * A Users row's console role: "admin" or "supervisor" (any case), "none" to
 * take a role away; an empty cell (or no such column) leaves the role as the
 * database holds it, so a file made before the column keeps every role.
 */
function consoleRoleCell(r: Row, c: Checker): { consoleRole?: ConsoleRole | null } {
  const word = r.cells['Console role'].toLowerCase();
  if (word === '') return {};
  if (word === 'none') return { consoleRole: null };
  const role = CONSOLE_ROLES.find((x) => x === word);
  if (!role) c.add(r.row, 'Console role', `"${r.cells['Console role']}" is not a console role (admin, supervisor or none)`);
  return role ? { consoleRole: role } : {};
}

/**
 * A Users row's e-mail address: an address (checked as the console checks
 * one), "none" to remove it; an empty cell (or no such column) leaves it as
 * the database holds it.
 */
function emailCell(r: Row, c: Checker): { email?: string | null } {
  const text = r.cells['E-mail'];
  if (text === '') return {};
  if (text.toLowerCase() === 'none') return { email: null };
  if (isEmailAddress(text)) return { email: text };
  c.add(r.row, 'E-mail', `"${text}" is not an e-mail address (or none)`);
  return {};
}

/**
 * A Checklists row's days for its corrective actions: 1 to 365, "default" for
 * the server's ACTION_DUE_DAYS; an empty cell (or no such column) leaves them
 * as the database holds them. False (with a problem) for anything else.
 */
function actionDaysCell(r: Row, c: Checker): { actionDays?: number | null } | false {
  const text = r.cells['Action days'].toLowerCase();
  if (text === '') return {};
  if (text === 'default') return { actionDays: null };
  if (/^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= 365) return { actionDays: Number(text) };
  c.add(r.row, 'Action days', `"${r.cells['Action days']}" is not a number of days from 1 to 365 (or default)`);
  return false;
}

/** Keys of the rows left out for their own problems, by sheet; 'all' for a sheet that was not read. */
export type Rejected = Record<SheetKind, Set<string> | 'all'>;

/** The key other sheets refer to a row by ("" for a sheet nobody refers to). */
const REFERENCE_KEY: Partial<Record<SheetKind, (cells: Record<string, string>) => string[]>> = {
  regions: (c) => [c.Region, areaKey({ region: c.Region, name: c.Area })],
  hotels: (c) => [c.Code],
  users: (c) => [c['User name'].toLowerCase()],
  checklists: (c) => [c.Checklist],
};

/** Whether a reference to `key` of `kind` is to be taken as known: it exists, or its row was rejected. */
export function knownOrRejected(rejected: Rejected, kind: SheetKind, present: ReadonlySet<string>): (key: string) => boolean {
  const r = rejected[kind];
  return (key) => present.has(key) || r === 'all' || r.has(key);
}

/** The rows left out for a problem of their own whose other cells could be read: their references are checked too. */
export type Unchecked = {
  hotels?: FromFile<OrgHotel>[];
  users?: FromFile<OrgUser>[];
  hotelChecklists?: FromFile<OrgHotelChecklist>[];
  userChecklists?: FromFile<OrgUserChecklist>[];
  access?: FromFile<OrgAccess>[];
};

/** Items read from the file, each with the row it came from. */
export interface FromFile<T> {
  item: T;
  row: number;
}

class Checker {
  readonly problems: Problem[] = [];
  constructor(private readonly kind: SheetKind) {}
  add(row: number | null, column: string | null, message: string) {
    this.problems.push({ sheet: SHEETS[this.kind].name, row, column, message });
  }
  /** The required cells of a row; false (and problems) when one is empty. */
  filled(r: Row): boolean {
    let ok = true;
    for (const c of SHEETS[this.kind].columns) {
      if (c.required && r.cells[c.header] === '') {
        this.add(r.row, c.header, 'this cell must not be empty');
        ok = false;
      }
    }
    return ok;
  }
  /** Drops rows whose key was seen before in the sheet (a problem each). */
  unique<T>(items: FromFile<T>[], key: (t: T) => string, column: string, what: (t: T) => string): FromFile<T>[] {
    const first = new Map<string, number>();
    return items.filter((x) => {
      const k = key(x.item);
      const seen = first.get(k);
      if (seen !== undefined) {
        this.add(x.row, column, `${what(x.item)} is listed twice (first in row ${seen})`);
        return false;
      }
      first.set(k, x.row);
      return true;
    });
  }
}

/** Reads the file's sheets into organisation items, with problems of the rows themselves. */
export function readItems({ sheets, broken }: ReadResult, problems: Problem[]) {
  const rejected = Object.fromEntries(SHEET_KINDS.map((k) => [k, broken.has(k) ? 'all' : new Set<string>()])) as Rejected;
  const reject = (kind: SheetKind, r: Row) => {
    const set = rejected[kind];
    if (set !== 'all') for (const k of REFERENCE_KEY[kind]?.(r.cells) ?? []) set.add(k);
  };
  const done: Checker[] = [];
  const unchecked: Unchecked = {};
  // Every cell of a row is read, so that one run names all of a row's problems; a row with any is left
  // out, and its references are still checked (import-check.ts) when its cells could be read.
  const rowsOf = <T>(kind: SheetKind, read: (r: Row, c: Checker) => T | null) => {
    const rows = sheets[kind];
    const c = new Checker(kind);
    if (rows === null) return { c, items: null as FromFile<T>[] | null };
    done.push(c);
    const items: FromFile<T>[] = [];
    for (const r of rows) {
      const before = c.problems.length;
      const filled = c.filled(r);
      const item = read(r, c);
      if (filled && item !== null && c.problems.length === before) items.push({ item, row: r.row });
      else {
        reject(kind, r);
        const kept = unchecked as Partial<Record<SheetKind, FromFile<T>[]>>;
        if (item !== null) (kept[kind] ??= []).push({ item, row: r.row });
      }
    }
    return { c, items };
  };

  const regionsSheet = rowsOf('regions', (r) => ({ region: r.cells.Region, area: r.cells.Area }));
  const regionItems = regionsSheet.items
    ? regionsSheet.c.unique(regionsSheet.items, (x) => areaKey({ region: x.region, name: x.area }), 'Area', (x) =>
        x.area ? `area "${x.area}" of region "${x.region}"` : `region "${x.region}"`,
      )
    : null;

  const hotelsSheet = rowsOf<OrgHotel>('hotels', (r, c) => {
    if (/[,;]/.test(r.cells.Code)) c.add(r.row, 'Code', 'a hotel code may not contain "," or ";"');
    return { code: r.cells.Code, name: r.cells.Name, region: r.cells.Region, area: r.cells.Area };
  });
  let hotelItems = hotelsSheet.items;
  if (hotelItems) {
    hotelItems = hotelsSheet.c.unique(hotelItems, (h) => h.code, 'Code', (h) => `hotel code "${h.code}"`);
    hotelItems = hotelsSheet.c.unique(hotelItems, (h) => h.name, 'Name', (h) => `hotel name "${h.name}"`);
  }

  const usersSheet = rowsOf<OrgUser>('users', (r, c) => {
    const username = r.cells['User name'].toLowerCase();
    if (/\s/.test(username)) c.add(r.row, 'User name', 'a user name may not contain blanks');
    return {
      username,
      name: r.cells['Display name'],
      designation: r.cells.Designation,
      status: statusWord(r.cells.Status),
      region: r.cells.Region || null,
      manager: r.cells.Manager ? r.cells.Manager.toLowerCase() : null,
      hotels: listCell(r.cells.Hotels).sort(),
      ...consoleRoleCell(r, c),
      ...emailCell(r, c),
    };
  });
  const userItems = usersSheet.items
    ? usersSheet.c.unique(usersSheet.items, (u) => u.username, 'User name', (u) => `user "${u.username}"`)
    : null;

  const checklistsSheet = rowsOf<OrgChecklist>('checklists', (r, c) => {
    const mode = modeOfWord(r.cells['Period mode']);
    let ok = true;
    if (!mode) {
      // An empty cell is reported once, as empty.
      if (r.cells['Period mode'] !== '') c.add(r.row, 'Period mode', `"${r.cells['Period mode']}" is not a period mode (daily, monthly or annual)`);
      ok = false;
    }
    const status = CHECKLIST_STATUSES.find((s) => s.toLowerCase() === (r.cells.Status || ACTIVE).toLowerCase());
    if (!status) {
      c.add(r.row, 'Status', `"${r.cells.Status}" is not a checklist status (${CHECKLIST_STATUSES.join(' or ')})`);
      ok = false;
    }
    const days = actionDaysCell(r, c);
    return ok && days !== false ? { name: r.cells.Checklist, label: r.cells.Label, mode: mode!, status: status!, ...days } : null;
  });
  const checklistItems = checklistsSheet.items
    ? checklistsSheet.c.unique(checklistsSheet.items, (x) => x.name, 'Checklist', (x) => `checklist "${x.name}"`)
    : null;

  const questionsSheet = rowsOf<OrgQuestion>('questions', (r) => ({
    checklist: r.cells.Checklist,
    section: r.cells.Section,
    title: r.cells.Title,
    question: r.cells.Question,
  }));
  const questionItems = questionsSheet.items
    ? questionsSheet.c.unique(questionsSheet.items, questionKey, 'Title', (q) =>
        `question "${q.title}" of checklist "${q.checklist}"`,
      )
    : null;

  const runsSheet = rowsOf<OrgHotelChecklist>('hotelChecklists', (r, c) => {
    let start = r.cells['Start date'];
    if (start !== '' && !isDay(start)) {
      c.add(r.row, 'Start date', `"${start}" is not a day; write it as 2026-03-05`);
      start = '';
    }
    const owner = r.cells['Action owner'].toLowerCase();
    return {
      hotel: r.cells.Hotel,
      checklist: r.cells.Checklist,
      assignee: r.cells.Assignee ? r.cells.Assignee.toLowerCase() : null,
      start: start === '' ? null : start,
      // Empty: as the database holds it; "none": who fills it in.
      ...(owner === '' ? {} : { actionOwner: owner === 'none' ? null : owner }),
    };
  });
  const runItems = runsSheet.items
    ? runsSheet.c.unique(runsSheet.items, runKey, 'Checklist', (x) =>
        `checklist "${x.checklist}" at hotel "${x.hotel}"`,
      )
    : null;

  const worksSheet = rowsOf<OrgUserChecklist>('userChecklists', (r) => ({
    user: r.cells['User name'].toLowerCase(),
    checklist: r.cells.Checklist,
  }));
  const workItems = worksSheet.items
    ? worksSheet.c.unique(worksSheet.items, workKey, 'Checklist', (x) =>
        `checklist "${x.checklist}" of user "${x.user}"`,
      )
    : null;

  const accessSheet = rowsOf<OrgAccess>('access', (r, c) => {
    const level = ACCESS_LEVELS.find((l) => l.toLowerCase() === r.cells.Level.toLowerCase());
    if (!level && r.cells.Level !== '') c.add(r.row, 'Level', `"${r.cells.Level}" is not an access level (${ACCESS_LEVELS.join(', ')})`);
    // A bad level leaves the row out (the checker saw the problem); its other cells are still checked.
    return { user: r.cells['User name'].toLowerCase(), hotel: r.cells.Hotel, checklist: r.cells.Checklist, level: (level ?? 'NA') as AccessLevel };
  });
  const accessItems = accessSheet.items
    ? accessSheet.c.unique(accessSheet.items, accessKey, 'Checklist', (x) =>
        `the level of user "${x.user}" for checklist "${x.checklist}" at hotel "${x.hotel}"`,
      )
    : null;

  for (const c of done) problems.push(...c.problems);
  return {
    rejected,
    regions: regionItems,
    hotels: hotelItems,
    users: userItems,
    checklists: checklistItems,
    questions: questionItems,
    hotelChecklists: runItems,
    userChecklists: workItems,
    access: accessItems,
    unchecked,
  };
}

export type Items = ReturnType<typeof readItems>;
