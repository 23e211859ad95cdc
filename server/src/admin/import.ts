/**
 * The organisation import: reads the workbook (or CSV folder), checks all of
 * it against itself and the database, and writes it in one transaction, or
 * nothing at all when any problem was found. Rules in server/README.md
 * ("Loading the organisation").
 */
import type { Db } from '../db/index.js';
import { makeInstancesAhead } from '../queries/instances.js';
import {
  loadHistory,
  loadOrganisation,
  writeOrganisation,
  type History,
  type Organisation,
  type OrgAccess,
  type OrgArea,
  type OrgChecklist,
  type OrgHotel,
  type OrgHotelChecklist,
  type OrgQuestion,
  type OrgUser,
  type OrgUserChecklist,
} from '../queries/organisation.js';
import { ACCESS_LEVELS, ACTIVE, type AccessLevel, type PeriodMode } from '../checklists/status.js';
import { readSheets, SHEETS, type Problem, type Row, type SheetKind, type Sheets } from './sheets.js';

export interface ImportOptions {
  /** Remove what the file's sheets do not mention. */
  prune?: boolean;
  /** Check and report, write nothing. */
  dryRun?: boolean;
  now?: Date;
  /** Called with the changes once they are checked, before anything is written (and on a dry run). */
  beforeWrite?: (changes: Changes) => void;
}

/** What an import adds, changes and removes, by sheet: one text per row (its natural key). */
export type Changes = Record<SheetKind, { added: string[]; changed: string[]; removed: string[] }>;

export interface ImportResult {
  problems: Problem[];
  changes: Changes;
  /** Whether anything was written. */
  written: boolean;
}

export const CHECKLIST_STATUSES = [ACTIVE, 'Retired'] as const;

/** Period modes as the workbook writes them, and the words it reads for each. */
export const MODE_WORDS: Record<PeriodMode, string[]> = {
  daily: ['daily'],
  monthly: ['monthly'],
  annually: ['annual', 'annually', 'yearly'],
};
export const MODE_TEXT: Record<PeriodMode, string> = { daily: 'daily', monthly: 'monthly', annually: 'annual' };

const K = '\u0000';

/** Splits a list cell ("GND, RJP"). */
export function listCell(text: string): string[] {
  return [...new Set(text.split(/[,;]/).map((s) => s.trim()).filter(Boolean))];
}

/** Items read from the file, each with the row it came from. */
interface FromFile<T> {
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
function readItems(sheets: Sheets, problems: Problem[]) {
  const checker = (kind: SheetKind) => {
    const c = new Checker(kind);
    return c;
  };
  const done: Checker[] = [];
  const rowsOf = <T>(kind: SheetKind, read: (r: Row, c: Checker) => T | null) => {
    const rows = sheets[kind];
    if (rows === null) return { c: checker(kind), items: null as FromFile<T>[] | null };
    const c = checker(kind);
    done.push(c);
    const items: FromFile<T>[] = [];
    for (const r of rows) {
      if (!c.filled(r)) continue;
      const item = read(r, c);
      if (item !== null) items.push({ item, row: r.row });
    }
    return { c, items };
  };

  const regionsSheet = rowsOf('regions', (r) => ({ region: r.cells.Region, area: r.cells.Area }));
  const regionItems = regionsSheet.items
    ? regionsSheet.c.unique(regionsSheet.items, (x) => `${x.region}${K}${x.area}`, 'Area', (x) =>
        x.area ? `area "${x.area}" of region "${x.region}"` : `region "${x.region}"`,
      )
    : null;

  const hotelsSheet = rowsOf<OrgHotel>('hotels', (r, c) => {
    if (/[,;]/.test(r.cells.Code)) {
      c.add(r.row, 'Code', 'a hotel code may not contain "," or ";"');
      return null;
    }
    return { code: r.cells.Code, name: r.cells.Name, region: r.cells.Region, area: r.cells.Area };
  });
  let hotelItems = hotelsSheet.items;
  if (hotelItems) {
    hotelItems = hotelsSheet.c.unique(hotelItems, (h) => h.code, 'Code', (h) => `hotel code "${h.code}"`);
    hotelItems = hotelsSheet.c.unique(hotelItems, (h) => h.name, 'Name', (h) => `hotel name "${h.name}"`);
  }

  const usersSheet = rowsOf<OrgUser>('users', (r, c) => {
    const username = r.cells['User name'].toLowerCase();
    if (/\s/.test(username)) {
      c.add(r.row, 'User name', 'a user name may not contain blanks');
      return null;
    }
    return {
      username,
      name: r.cells['Display name'],
      designation: r.cells.Designation,
      status: r.cells.Status || ACTIVE,
      region: r.cells.Region || null,
      manager: r.cells.Manager ? r.cells.Manager.toLowerCase() : null,
      hotels: listCell(r.cells.Hotels).sort(),
    };
  });
  const userItems = usersSheet.items
    ? usersSheet.c.unique(usersSheet.items, (u) => u.username, 'User name', (u) => `user "${u.username}"`)
    : null;

  const checklistsSheet = rowsOf<OrgChecklist>('checklists', (r, c) => {
    const word = r.cells['Period mode'].toLowerCase();
    const mode = (Object.keys(MODE_WORDS) as PeriodMode[]).find((m) => MODE_WORDS[m].includes(word));
    let ok = true;
    if (!mode) {
      c.add(r.row, 'Period mode', `"${r.cells['Period mode']}" is not a period mode (daily, monthly or annual)`);
      ok = false;
    }
    const status = CHECKLIST_STATUSES.find((s) => s.toLowerCase() === (r.cells.Status || ACTIVE).toLowerCase());
    if (!status) {
      c.add(r.row, 'Status', `"${r.cells.Status}" is not a checklist status (${CHECKLIST_STATUSES.join(' or ')})`);
      ok = false;
    }
    return ok ? { name: r.cells.Checklist, label: r.cells.Label, mode: mode!, status: status! } : null;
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
    ? questionsSheet.c.unique(questionsSheet.items, (q) => `${q.checklist}${K}${q.title}`, 'Title', (q) =>
        `question "${q.title}" of checklist "${q.checklist}"`,
      )
    : null;

  const runsSheet = rowsOf<OrgHotelChecklist>('hotelChecklists', (r) => ({
    hotel: r.cells.Hotel,
    checklist: r.cells.Checklist,
    assignee: r.cells.Assignee ? r.cells.Assignee.toLowerCase() : null,
  }));
  const runItems = runsSheet.items
    ? runsSheet.c.unique(runsSheet.items, (x) => `${x.hotel}${K}${x.checklist}`, 'Checklist', (x) =>
        `checklist "${x.checklist}" at hotel "${x.hotel}"`,
      )
    : null;

  const worksSheet = rowsOf<OrgUserChecklist>('userChecklists', (r) => ({
    user: r.cells['User name'].toLowerCase(),
    checklist: r.cells.Checklist,
  }));
  const workItems = worksSheet.items
    ? worksSheet.c.unique(worksSheet.items, (x) => `${x.user}${K}${x.checklist}`, 'Checklist', (x) =>
        `checklist "${x.checklist}" of user "${x.user}"`,
      )
    : null;

  const accessSheet = rowsOf<OrgAccess>('access', (r, c) => {
    const level = ACCESS_LEVELS.find((l) => l.toLowerCase() === r.cells.Level.toLowerCase());
    if (!level) {
      c.add(r.row, 'Level', `"${r.cells.Level}" is not an access level (${ACCESS_LEVELS.join(', ')})`);
      return null;
    }
    return { user: r.cells['User name'].toLowerCase(), hotel: r.cells.Hotel, checklist: r.cells.Checklist, level: level as AccessLevel };
  });
  const accessItems = accessSheet.items
    ? accessSheet.c.unique(accessSheet.items, (x) => `${x.user}${K}${x.hotel}${K}${x.checklist}`, 'Checklist', (x) =>
        `the level of user "${x.user}" for checklist "${x.checklist}" at hotel "${x.hotel}"`,
      )
    : null;

  for (const c of done) problems.push(...c.problems);
  return {
    regions: regionItems,
    hotels: hotelItems,
    users: userItems,
    checklists: checklistItems,
    questions: questionItems,
    hotelChecklists: runItems,
    userChecklists: workItems,
    access: accessItems,
  };
}

type Items = ReturnType<typeof readItems>;

/**
 * The organisation after the import: what each sheet lists, and what the
 * database holds that the sheet does not mention (unless pruning). A sheet the
 * file lacks leaves that kind as it is.
 */
function merge(current: Organisation, items: Items, prune: boolean) {
  /** Items of one kind: the file's (with rows), then the database's that are kept. */
  function kind<T>(file: FromFile<T>[] | null, now: T[], key: (t: T) => string): { item: T; row: number | null }[] {
    if (file === null) return now.map((item) => ({ item, row: null }));
    const inFile = new Set(file.map((x) => key(x.item)));
    return [...file, ...(prune ? [] : now.filter((t) => !inFile.has(key(t))).map((item) => ({ item, row: null })))];
  }
  const regionRows = items.regions;
  const regions = kind(
    regionRows && regionRows.map((x) => ({ item: x.item.region, row: x.row })),
    current.regions,
    (r) => r,
  );
  const uniqueRegions = [...new Map(regions.map((r) => [r.item, r])).values()];
  const areas = kind<OrgArea>(
    regionRows && regionRows.filter((x) => x.item.area).map((x) => ({ item: { region: x.item.region, name: x.item.area }, row: x.row })),
    current.areas,
    (a) => `${a.region}${K}${a.name}`,
  );
  const hotels = kind(items.hotels, current.hotels, (h) => h.code);
  const users = kind(items.users, current.users, (u) => u.username);
  const checklists = kind(items.checklists, current.checklists, (c) => c.name);

  // A checklist the Questions sheet mentions gets exactly the questions listed for it, grouped by
  // section in the order the sections first appear; the others keep theirs.
  let questions: { item: OrgQuestion; row: number | null }[];
  if (items.questions === null) questions = current.questions.map((item) => ({ item, row: null }));
  else {
    const listed = new Set(items.questions.map((q) => q.item.checklist));
    const grouped: FromFile<OrgQuestion>[] = [];
    for (const name of listed) {
      const qs = items.questions.filter((q) => q.item.checklist === name);
      const sections = [...new Set(qs.map((q) => q.item.section))];
      for (const s of sections) grouped.push(...qs.filter((q) => q.item.section === s));
    }
    questions = [...grouped, ...current.questions.filter((q) => !listed.has(q.checklist)).map((item) => ({ item, row: null }))];
  }
  const hotelChecklists = kind(items.hotelChecklists, current.hotelChecklists, (r) => `${r.hotel}${K}${r.checklist}`);
  const userChecklists = kind(items.userChecklists, current.userChecklists, (w) => `${w.user}${K}${w.checklist}`);
  const access = kind(items.access, current.access, (l) => `${l.user}${K}${l.hotel}${K}${l.checklist}`);
  return { regions: uniqueRegions, areas, hotels, users, checklists, questions, hotelChecklists, userChecklists, access };
}

type Merged = ReturnType<typeof merge>;

/**
 * Checks every reference of the merged organisation. A reference from a row of
 * the file is a problem at that row; a relation the database holds whose user,
 * hotel or checklist the import removes goes with it.
 */
function resolve(m: Merged, problems: Problem[], history: History, current: Organisation): Organisation {
  const at = (kind: SheetKind, row: number | null, column: string | null, message: string) =>
    problems.push({ sheet: SHEETS[kind].name, row, column, message: row === null ? `${message} (a row of the database, not of the file)` : message });
  const regions = new Set(m.regions.map((r) => r.item));
  const areas = new Set<string>();
  for (const a of m.areas) {
    if (!regions.has(a.item.region)) at('regions', a.row, 'Region', `unknown region "${a.item.region}"`);
    areas.add(`${a.item.region}${K}${a.item.name}`);
  }
  const hotelCodes = new Set(m.hotels.map((h) => h.item.code));
  const hotelNames = new Map<string, string>();
  for (const h of m.hotels) {
    const { region, area, code, name } = h.item;
    if (!regions.has(region)) at('hotels', h.row, 'Region', `unknown region "${region}"`);
    else if (!areas.has(`${region}${K}${area}`)) at('hotels', h.row, 'Area', `unknown area "${area}" in region "${region}"`);
    const other = hotelNames.get(name);
    if (other !== undefined && other !== code) at('hotels', h.row, 'Name', `hotel "${other}" already has the name "${name}"`);
    hotelNames.set(name, code);
  }
  const checklistNames = new Set(m.checklists.map((c) => c.item.name));
  const usernames = new Set(m.users.map((u) => u.item.username));

  const users: OrgUser[] = [];
  for (const u of m.users) {
    const item = { ...u.item };
    if (item.region !== null && !regions.has(item.region)) at('users', u.row, 'Region', `unknown region "${item.region}"`);
    if (item.manager !== null && !usernames.has(item.manager)) at('users', u.row, 'Manager', `unknown manager "${item.manager}"`);
    if (item.manager === item.username) at('users', u.row, 'Manager', 'a user cannot be their own manager');
    const unknown = item.hotels.filter((c) => !hotelCodes.has(c));
    if (u.row !== null) {
      if (unknown.length > 0) at('users', u.row, 'Hotels', `unknown hotel ${unknown.map((c) => `"${c}"`).join(', ')}`);
    } else item.hotels = item.hotels.filter((c) => hotelCodes.has(c));
    users.push(item);
  }
  // Manager loops: follow each user's chain of managers.
  const managerOf = new Map(users.map((u) => [u.username, u.manager]));
  const rowOf = new Map(m.users.map((u) => [u.item.username, u.row]));
  const reported = new Set<string>();
  for (const start of managerOf.keys()) {
    const path: string[] = [];
    let u: string | null | undefined = start;
    while (u && !path.includes(u) && path.length <= managerOf.size) {
      path.push(u);
      u = managerOf.get(u);
    }
    if (!u || !path.includes(u)) continue;
    const loop = path.slice(path.indexOf(u));
    if (loop.length < 2 || loop.some((x) => reported.has(x))) continue;
    loop.forEach((x) => reported.add(x));
    const text = [...loop, loop[0]].map((x) => `"${x}"`).join(' → ');
    for (const x of loop) at('users', rowOf.get(x) ?? null, 'Manager', `the managers form a loop: ${text}`);
  }

  const questions: OrgQuestion[] = [];
  for (const q of m.questions) {
    if (!checklistNames.has(q.item.checklist)) {
      if (q.row !== null) at('questions', q.row, 'Checklist', `unknown checklist "${q.item.checklist}"`);
    } else questions.push(q.item);
  }
  /** Relation rows: a problem each for a file row naming the unknown; the database's go. */
  const relation = <T>(kind: SheetKind, rows: { item: T; row: number | null }[], refs: (t: T) => [string, boolean, string][]): T[] => {
    const out: T[] = [];
    for (const r of rows) {
      const bad = refs(r.item).filter(([, ok]) => !ok);
      if (bad.length === 0) out.push(r.item);
      else if (r.row !== null) for (const [column, , message] of bad) at(kind, r.row, column, message);
    }
    return out;
  };
  // A kept row whose responsible person the import removes stays, without one.
  const runs = m.hotelChecklists.map((r) =>
    r.row === null && r.item.assignee !== null && !usernames.has(r.item.assignee) ? { ...r, item: { ...r.item, assignee: null } } : r,
  );
  const hotelChecklists = relation('hotelChecklists', runs, (r) => [
    ['Hotel', hotelCodes.has(r.hotel), `unknown hotel "${r.hotel}"`],
    ['Checklist', checklistNames.has(r.checklist), `unknown checklist "${r.checklist}"`],
    ['Assignee', r.assignee === null || usernames.has(r.assignee), `unknown user "${r.assignee}"`],
  ]);
  const userChecklists = relation('userChecklists', m.userChecklists, (w) => [
    ['User name', usernames.has(w.user), `unknown user "${w.user}"`],
    ['Checklist', checklistNames.has(w.checklist), `unknown checklist "${w.checklist}"`],
  ]);
  const access = relation('access', m.access, (l) => [
    ['User name', usernames.has(l.user), `unknown user "${l.user}"`],
    ['Hotel', hotelCodes.has(l.hotel), `unknown hotel "${l.hotel}"`],
    ['Checklist', checklistNames.has(l.checklist), `unknown checklist "${l.checklist}"`],
  ]);

  // Nothing that checklists already refer to is removed.
  for (const h of current.hotels) {
    if (!hotelCodes.has(h.code) && history.hotels.has(h.code)) {
      at('hotels', null, 'Code', `hotel "${h.code}" has checklists and cannot be removed; keep its row`);
    }
  }
  for (const c of current.checklists) {
    if (!checklistNames.has(c.name) && history.checklists.has(c.name)) {
      at('checklists', null, 'Checklist', `checklist "${c.name}" has been used and cannot be removed; keep its row with the status "Retired"`);
    }
  }
  for (const u of current.users) {
    if (!usernames.has(u.username) && history.users.has(u.username)) {
      at('users', null, 'User name', `user "${u.username}" is named on checklists and cannot be removed; keep the row with the status "Inactive"`);
    }
  }
  const kept = new Set(questions.map((q) => `${q.checklist}${K}${q.title}`));
  for (const q of current.questions) {
    const key = `${q.checklist}${K}${q.title}`;
    if (checklistNames.has(q.checklist) && !kept.has(key) && history.answeredQuestions.has(key)) {
      const row = m.questions.find((x) => x.item.checklist === q.checklist && x.row !== null)?.row ?? null;
      problems.push({
        sheet: SHEETS.questions.name,
        row,
        column: 'Title',
        message:
          `question "${q.title}" of checklist "${q.checklist}" has answers and cannot be removed: keep its row (its text and section may change), ` +
          `or retire the checklist (status "Retired") and load the new version under a new name`,
      });
    }
  }

  return {
    regions: m.regions.map((r) => r.item),
    areas: m.areas.map((a) => a.item),
    hotels: m.hotels.map((h) => h.item),
    users,
    checklists: m.checklists.map((c) => c.item),
    questions,
    hotelChecklists,
    userChecklists,
    access,
  };
}

/** Added, changed and removed rows of each kind between two organisations. */
export function compare(before: Organisation, after: Organisation): Changes {
  const diff = <T>(a: T[], b: T[], key: (t: T) => string, show: (t: T) => string = key) => {
    const was = new Map(a.map((t) => [key(t), t]));
    const now = new Map(b.map((t) => [key(t), t]));
    return {
      added: b.filter((t) => !was.has(key(t))).map(show),
      changed: b.filter((t) => was.has(key(t)) && JSON.stringify(was.get(key(t))) !== JSON.stringify(t)).map(show),
      removed: a.filter((t) => !now.has(key(t))).map(show),
    };
  };
  const regions = diff(before.regions, after.regions, (r) => r);
  const areas = diff(before.areas, after.areas, (a) => `${a.region}${K}${a.name}`, (a) => `${a.region} / ${a.name}`);
  const questionKey = (q: OrgQuestion) => `${q.checklist}${K}${q.title}`;
  const questionShow = (q: OrgQuestion) => `${q.checklist} / ${q.title}`;
  // A question that moves within its checklist counts as changed.
  const withPlace = (org: Organisation) => {
    const n = new Map<string, number>();
    return org.questions.map((q) => {
      const i = (n.get(q.checklist) ?? 0) + 1;
      n.set(q.checklist, i);
      return { ...q, place: i };
    });
  };
  return {
    regions: {
      added: [...regions.added, ...areas.added],
      changed: [],
      removed: [...regions.removed, ...areas.removed],
    },
    hotels: diff(before.hotels, after.hotels, (h) => h.code),
    users: diff(before.users, after.users, (u) => u.username),
    checklists: diff(before.checklists, after.checklists, (c) => c.name),
    questions: diff(withPlace(before), withPlace(after), questionKey, questionShow),
    hotelChecklists: diff(before.hotelChecklists, after.hotelChecklists, (r) => `${r.hotel}${K}${r.checklist}`, (r) => `${r.hotel} / ${r.checklist}`),
    userChecklists: diff(before.userChecklists, after.userChecklists, (w) => `${w.user}${K}${w.checklist}`, (w) => `${w.user} / ${w.checklist}`),
    access: diff(before.access, after.access, (l) => `${l.user}${K}${l.hotel}${K}${l.checklist}`, (l) => `${l.user} / ${l.hotel} / ${l.checklist}`),
  };
}

export function hasChanges(c: Changes): boolean {
  return Object.values(c).some((k) => k.added.length + k.changed.length + k.removed.length > 0);
}

/** Imports `file` (see the module's comment). */
export async function importOrganisation(db: Db, file: string, opts: ImportOptions = {}): Promise<ImportResult> {
  const problems: Problem[] = [];
  const sheets = await readSheets(file, problems);
  const items = readItems(sheets, problems);
  const empty = (): Changes =>
    Object.fromEntries(Object.keys(SHEETS).map((k) => [k, { added: [], changed: [], removed: [] }])) as unknown as Changes;
  let changes = empty();
  let written = false;
  let runsChanged = false;
  // Read, check and write in one transaction, so what was checked is what is written.
  await db.transaction().execute(async (trx) => {
    const current = await loadOrganisation(trx);
    const history = await loadHistory(trx);
    const target = resolve(merge(current, items, opts.prune ?? false), problems, history, current);
    if (problems.length > 0) return;
    changes = compare(current, target);
    if (!hasChanges(changes)) return;
    opts.beforeWrite?.(changes);
    if (opts.dryRun) return;
    await writeOrganisation(trx, current, target, opts.now);
    written = true;
    const c = changes.hotelChecklists;
    runsChanged = c.added.length + c.changed.length > 0 || changes.checklists.changed.length > 0;
  });
  // The hotels' new checklists show on the dashboard at once: make the current periods' instances.
  if (runsChanged) await makeInstancesAhead(db, opts.now ?? new Date(), { force: true });
  return { problems, changes, written };
}

/** The changes as lines for the terminal. */
export function changeLines(changes: Changes): string[] {
  const lines: string[] = [];
  for (const kind of Object.keys(SHEETS) as SheetKind[]) {
    const c = changes[kind];
    if (c.added.length + c.changed.length + c.removed.length === 0) continue;
    lines.push(`${SHEETS[kind].name}: ${c.added.length} added, ${c.changed.length} changed, ${c.removed.length} removed`);
    for (const x of c.added) lines.push(`  + ${x}`);
    for (const x of c.changed) lines.push(`  ~ ${x}`);
    for (const x of c.removed) lines.push(`  - ${x}`);
  }
  return lines;
}
