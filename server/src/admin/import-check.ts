/**
 * Checking an import: the items read from the file merged with what the
 * database holds, and every reference of the result resolved. Gives the
 * organisation the import would leave, or problems at the rows they come from.
 */
import type { History, Organisation, OrgArea, OrgQuestion, OrgUser } from '../queries/organisation.js';
import { SHEETS, type Problem, type SheetKind } from '../exports/sheets.js';
import { accessKey, areaKey, knownOrRejected, runKey, workKey, type FromFile, type Items } from './import-read.js';

/**
 * The organisation after the import: what each sheet lists, and what the
 * database holds that the sheet does not mention (unless pruning). A sheet the
 * file lacks leaves that kind as it is.
 */
function merge(current: Organisation, items: Items, prune: boolean, today: string) {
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
    areaKey,
  );
  const hotels = kind(items.hotels, current.hotels, (h) => h.code);
  // A file's user whose console role cell was empty keeps the role the database holds.
  const roles = new Map(current.users.map((u) => [u.username, u.consoleRole ?? null]));
  // So does one whose e-mail cell was empty keep the address.
  const emails = new Map(current.users.map((u) => [u.username, u.email ?? null]));
  const users = kind(items.users, current.users, (u) => u.username)
    .map((x) => (x.item.consoleRole === undefined ? { ...x, item: { ...x.item, consoleRole: roles.get(x.item.username) ?? null } } : x))
    .map((x) => {
      if (x.item.email !== undefined) return x;
      const email = emails.get(x.item.username) ?? null;
      return email === null ? x : { ...x, item: { ...x.item, email } };
    });
  // A file's checklist or hotel checklist whose action cells were empty keeps what the database holds.
  const daysNow = new Map(current.checklists.map((c) => [c.name, c.actionDays ?? null]));
  const checklists = kind(items.checklists, current.checklists, (c) => c.name).map((x) =>
    x.item.actionDays === undefined ? { ...x, item: { ...x.item, actionDays: daysNow.get(x.item.name) ?? null } } : x,
  );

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
  // A start date left empty keeps the stored one; a new row starts today.
  const startNow = new Map(current.hotelChecklists.map((r) => [runKey(r), r.start]));
  const runsInFile =
    items.hotelChecklists &&
    items.hotelChecklists.map((x) =>
      x.item.start !== null ? x : { ...x, item: { ...x.item, start: startNow.has(runKey(x.item)) ? startNow.get(runKey(x.item))! : today } },
    );
  const ownerNow = new Map(current.hotelChecklists.map((r) => [runKey(r), r.actionOwner ?? null]));
  const hotelChecklists = kind(runsInFile, current.hotelChecklists, runKey).map((x) =>
    x.item.actionOwner === undefined ? { ...x, item: { ...x.item, actionOwner: ownerNow.get(runKey(x.item)) ?? null } } : x,
  );
  const userChecklists = kind(items.userChecklists, current.userChecklists, workKey);
  const access = kind(items.access, current.access, accessKey);
  return { regions: uniqueRegions, areas, hotels, users, checklists, questions, hotelChecklists, userChecklists, access };
}

type Merged = ReturnType<typeof merge>;

/**
 * Names are matched as written (a hotel code, a region); for one that is not
 * known, the known name it matches but for case, as a hint: ` (did you mean "DXB1"?)`.
 */
function caseHint(known: Iterable<string>): (name: string) => string {
  const byLower = new Map<string, string>();
  for (const k of known) if (!byLower.has(k.toLowerCase())) byLower.set(k.toLowerCase(), k);
  return (name) => {
    const k = byLower.get(name.toLowerCase());
    return k !== undefined && k !== name ? ` (did you mean "${k}"? names match as written, upper and lower case)` : '';
  };
}

/**
 * Checks every reference of the merged organisation. A reference from a row of
 * the file is a problem at that row; a relation the database holds whose user,
 * hotel or checklist the import removes goes with it.
 */
function resolve(m: Merged, problems: Problem[], history: History, current: Organisation, rejected: Items['rejected'], unchecked: Items['unchecked']): Organisation {
  const at = (kind: SheetKind, row: number | null, column: string | null, message: string) =>
    problems.push({ sheet: SHEETS[kind].name, row, column, message: row === null ? `${message} (a row of the database, not of the file)` : message });
  const regionSet = new Set(m.regions.map((r) => r.item));
  const areaSet = new Set(m.areas.map((a) => areaKey(a.item)));
  const hotelCodeSet = new Set(m.hotels.map((h) => h.item.code));
  const checklistNameSet = new Set(m.checklists.map((c) => c.item.name));
  const usernameSet = new Set(m.users.map((u) => u.item.username));
  // A reference to a row the file has but that has a problem of its own is not reported again.
  const regions = { has: knownOrRejected(rejected, 'regions', regionSet) };
  const areas = { has: knownOrRejected(rejected, 'regions', areaSet) };
  const hotelCodes = { has: knownOrRejected(rejected, 'hotels', hotelCodeSet) };
  const checklistNames = { has: knownOrRejected(rejected, 'checklists', checklistNameSet) };
  const usernames = { has: knownOrRejected(rejected, 'users', usernameSet) };
  const regionHint = caseHint(regionSet);
  const hotelHint = caseHint(hotelCodeSet);
  const checklistHint = caseHint(checklistNameSet);
  const areaHint = (region: string, area: string) => caseHint(m.areas.filter((a) => a.item.region === region).map((a) => a.item.name))(area);

  for (const a of m.areas) {
    if (!regions.has(a.item.region)) at('regions', a.row, 'Region', `unknown region "${a.item.region}"${regionHint(a.item.region)}`);
  }
  const hotelNames = new Map<string, string>();
  for (const h of m.hotels) {
    const { region, area, code, name } = h.item;
    if (!regions.has(region)) at('hotels', h.row, 'Region', `unknown region "${region}"${regionHint(region)}`);
    else if (!areas.has(areaKey({ region, name: area }))) at('hotels', h.row, 'Area', `unknown area "${area}" in region "${region}"${areaHint(region, area)}`);
    const other = hotelNames.get(name);
    if (other !== undefined && other !== code) at('hotels', h.row, 'Name', `hotel "${other}" already has the name "${name}"`);
    hotelNames.set(name, code);
  }
  // The rows left out for a problem of their own: the rest of their problems too, in the same run.
  for (const h of unchecked.hotels ?? []) {
    const { region, area } = h.item;
    if (region !== '' && !regions.has(region)) at('hotels', h.row, 'Region', `unknown region "${region}"${regionHint(region)}`);
    else if (region !== '' && area !== '' && !areas.has(areaKey({ region, name: area }))) at('hotels', h.row, 'Area', `unknown area "${area}" in region "${region}"${areaHint(region, area)}`);
  }
  for (const u of unchecked.users ?? []) {
    const item = u.item;
    if (item.region !== null && !regions.has(item.region)) at('users', u.row, 'Region', `unknown region "${item.region}"${regionHint(item.region)}`);
    if (item.manager !== null && !usernames.has(item.manager)) at('users', u.row, 'Manager', `unknown manager "${item.manager}"`);
    const unknown = item.hotels.filter((c) => !hotelCodes.has(c));
    if (unknown.length > 0) at('users', u.row, 'Hotels', `unknown hotel ${unknown.map((c) => `"${c}"${hotelHint(c)}`).join(', ')}`);
  }

  const users: OrgUser[] = [];
  for (const u of m.users) {
    const item = { ...u.item };
    if (item.region !== null && !regions.has(item.region)) at('users', u.row, 'Region', `unknown region "${item.region}"${regionHint(item.region)}`);
    if (item.manager !== null && !usernames.has(item.manager)) at('users', u.row, 'Manager', `unknown manager "${item.manager}"`);
    if (item.manager === item.username) at('users', u.row, 'Manager', 'a user cannot be their own manager');
    const unknown = item.hotels.filter((c) => !hotelCodes.has(c));
    if (u.row !== null) {
      if (unknown.length > 0) at('users', u.row, 'Hotels', `unknown hotel ${unknown.map((c) => `"${c}"${hotelHint(c)}`).join(', ')}`);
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
      if (q.row !== null) at('questions', q.row, 'Checklist', `unknown checklist "${q.item.checklist}"${checklistHint(q.item.checklist)}`);
    } else questions.push(q.item);
  }
  /**
   * Relation rows: a problem each for a file row naming the unknown; the database's go. The file's rows
   * left out for a problem of their own (`extra`) are checked for the references they name, and dropped.
   */
  const relation = <T>(
    kind: SheetKind,
    rows: { item: T; row: number | null }[],
    refs: (t: T) => [column: string, value: string | null | undefined, ok: boolean, message: string][],
    extra: FromFile<T>[] = [],
  ): T[] => {
    const out: T[] = [];
    for (const r of rows) {
      const bad = refs(r.item).filter(([, , ok]) => !ok);
      if (bad.length === 0) out.push(r.item);
      else if (r.row !== null) for (const [column, , , message] of bad) at(kind, r.row, column, message);
    }
    for (const r of extra) {
      for (const [column, value, ok, message] of refs(r.item)) if (!ok && value) at(kind, r.row, column, message);
    }
    return out;
  };
  // A kept row whose responsible person the import removes stays, without one.
  const runs = m.hotelChecklists.map((r) => {
    if (r.row !== null) return r;
    const gone = (u: string | null | undefined) => u != null && !usernames.has(u);
    return gone(r.item.assignee) || gone(r.item.actionOwner)
      ? { ...r, item: { ...r.item, assignee: gone(r.item.assignee) ? null : r.item.assignee, actionOwner: gone(r.item.actionOwner) ? null : r.item.actionOwner } }
      : r;
  });
  const hotelChecklists = relation(
    'hotelChecklists',
    runs,
    (r) => [
      ['Hotel', r.hotel, hotelCodes.has(r.hotel), `unknown hotel "${r.hotel}"${hotelHint(r.hotel)}`],
      ['Checklist', r.checklist, checklistNames.has(r.checklist), `unknown checklist "${r.checklist}"${checklistHint(r.checklist)}`],
      ['Assignee', r.assignee, r.assignee === null || usernames.has(r.assignee), `unknown user "${r.assignee}"`],
      ['Action owner', r.actionOwner, r.actionOwner == null || usernames.has(r.actionOwner), `unknown user "${r.actionOwner}"`],
    ],
    unchecked.hotelChecklists,
  );
  const userChecklists = relation(
    'userChecklists',
    m.userChecklists,
    (w) => [
      ['User name', w.user, usernames.has(w.user), `unknown user "${w.user}"`],
      ['Checklist', w.checklist, checklistNames.has(w.checklist), `unknown checklist "${w.checklist}"${checklistHint(w.checklist)}`],
    ],
    unchecked.userChecklists,
  );
  const access = relation(
    'access',
    m.access,
    (l) => [
      ['User name', l.user, usernames.has(l.user), `unknown user "${l.user}"`],
      ['Hotel', l.hotel, hotelCodes.has(l.hotel), `unknown hotel "${l.hotel}"${hotelHint(l.hotel)}`],
      ['Checklist', l.checklist, checklistNames.has(l.checklist), `unknown checklist "${l.checklist}"${checklistHint(l.checklist)}`],
    ],
    unchecked.access,
  );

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


/** The organisation the import leaves: the file's items merged with `current`, checked. */
export function checkOrganisation(
  current: Organisation,
  items: Items,
  opts: { prune: boolean; today: string },
  history: History,
  problems: Problem[],
): Organisation {
  return resolve(merge(current, items, opts.prune, opts.today), problems, history, current, items.rejected, items.unchecked);
}
