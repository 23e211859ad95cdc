/**
 * What an import changes: the rows added, changed and removed between the
 * database's organisation and the checked one, each changed row with the
 * fields that change and their old and new values; and their lines for the
 * terminal. The write itself is `writeOrganisation` (queries/organisation.ts).
 */
import type { Organisation } from '../queries/organisation.js';
import type { Change, ChangeActor, ChangeKind } from '../queries/change-record.js';
import { MODE_TEXT, SHEETS, type SheetKind } from '../exports/sheets.js';
import { accessKey, areaKey, questionKey, runKey, workKey } from './import-read.js';

/** One field of a changed row: its column, and its value before and after. */
interface FieldChange {
  field: string;
  from: string | null;
  to: string | null;
}

/** A changed row: its key as the file writes it, and what changes. */
interface ChangedRow {
  key: string;
  fields: FieldChange[];
}

/** What one sheet adds, changes and removes: rows by their natural key. */
export interface SheetChanges {
  added: string[];
  changed: ChangedRow[];
  removed: string[];
  /** A sheet of two kinds of rows (Regions: regions and their areas): how many of each were added and removed. */
  kinds?: { noun: string; added: number; removed: number }[];
}

/** What an import adds, changes and removes, by sheet. */
export type Changes = Record<SheetKind, SheetChanges>;

/** The columns of a kind that can change, each with how an item shows it. */
type Fields<T> = [field: string, value: (t: T) => string | null][];

/** The fields of `a` and `b` whose values differ. */
function fieldChanges<T>(fields: Fields<T>, a: T, b: T): FieldChange[] {
  return fields.flatMap(([field, value]) => (value(a) === value(b) ? [] : [{ field, from: value(a), to: value(b) }]));
}

const orNull = (v: string | null) => (v === null || v === '' ? null : v);

/** Added, changed and removed rows of each kind between two organisations. */
export function compare(before: Organisation, after: Organisation): Changes {
  const diff = <T>(a: T[], b: T[], key: (t: T) => string, show: (t: T) => string, fields: Fields<T>) => {
    const was = new Map(a.map((t) => [key(t), t]));
    const now = new Map(b.map((t) => [key(t), t]));
    const changed: ChangedRow[] = [];
    for (const t of b) {
      const old = was.get(key(t));
      if (old === undefined) continue;
      const f = fieldChanges(fields, old, t);
      if (f.length > 0) changed.push({ key: show(t), fields: f });
    }
    return {
      added: b.filter((t) => !was.has(key(t))).map(show),
      changed,
      removed: a.filter((t) => !now.has(key(t))).map(show),
    };
  };
  const same = <T>(t: T) => t as unknown as string;
  const regions = diff(before.regions, after.regions, same, same, []);
  const areas = diff(before.areas, after.areas, areaKey, (a) => `${a.region} / ${a.name}`, []);
  // A question that moves within its checklist counts as changed ("Position").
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
      kinds: [
        { noun: 'region', added: regions.added.length, removed: regions.removed.length },
        { noun: 'area', added: areas.added.length, removed: areas.removed.length },
      ],
    },
    hotels: diff(before.hotels, after.hotels, (h) => h.code, (h) => h.code, [
      ['Name', (h) => h.name],
      ['Region', (h) => h.region],
      ['Area', (h) => h.area],
    ]),
    users: diff(before.users, after.users, (u) => u.username, (u) => u.username, [
      ['Display name', (u) => u.name],
      ['Designation', (u) => u.designation],
      ['Status', (u) => u.status],
      ['Region', (u) => u.region],
      ['Manager', (u) => u.manager],
      ['Hotels', (u) => orNull(u.hotels.join(', '))],
      ['Console role', (u) => u.consoleRole ?? null],
      ['E-mail', (u) => u.email ?? null],
    ]),
    checklists: diff(before.checklists, after.checklists, (c) => c.name, (c) => c.name, [
      ['Label', (c) => c.label],
      ['Period mode', (c) => MODE_TEXT[c.mode]],
      ['Status', (c) => c.status],
      ['Action days', (c) => (c.actionDays == null ? null : String(c.actionDays))],
    ]),
    questions: diff(withPlace(before), withPlace(after), questionKey, (q) => `${q.checklist} / ${q.title}`, [
      ['Section', (q) => q.section],
      ['Question', (q) => q.question],
      ['Position', (q) => String(q.place)],
    ]),
    hotelChecklists: diff(before.hotelChecklists, after.hotelChecklists, runKey, (r) => `${r.hotel} / ${r.checklist}`, [
      ['Assignee', (r) => r.assignee],
      ['Start date', (r) => r.start],
      ['Action owner', (r) => r.actionOwner ?? null],
    ]),
    userChecklists: diff(before.userChecklists, after.userChecklists, workKey, (w) => `${w.user} / ${w.checklist}`, []),
    access: diff(before.access, after.access, accessKey, (l) => `${l.user} / ${l.hotel} / ${l.checklist}`, [
      ['Level', (l) => l.level],
    ]),
  };
}

export function hasChanges(c: Changes): boolean {
  return Object.values(c).some((k) => k.added.length + k.changed.length + k.removed.length > 0);
}

/** `Name "Hotel One" → "Hotel Uno"`; an empty value shows as (none). */
function fieldChangeText(f: FieldChange): string {
  const v = (x: string | null) => (x === null ? '(none)' : `"${x}"`);
  return `${f.field} ${v(f.from)} → ${v(f.to)}`;
}

/** "7" rows, or for a sheet of two kinds "2 regions and 5 areas" (so a count says what it counts). */
function countText(c: SheetChanges, which: 'added' | 'removed'): string {
  if (!c.kinds || c[which].length === 0) return String(c[which].length);
  return c.kinds
    .filter((k) => k[which] > 0)
    .map((k) => `${k[which]} ${k.noun}${k[which] === 1 ? '' : 's'}`)
    .join(' and ');
}

/** The changes as lines for the terminal. */
export function changeLines(changes: Changes): string[] {
  const lines: string[] = [];
  for (const kind of Object.keys(SHEETS) as SheetKind[]) {
    const c = changes[kind];
    if (c.added.length + c.changed.length + c.removed.length === 0) continue;
    lines.push(`${SHEETS[kind].name}: ${countText(c, 'added')} added, ${c.changed.length} changed, ${countText(c, 'removed')} removed`);
    for (const x of c.added) lines.push(`  + ${x}`);
    for (const x of c.changed) lines.push(`  ~ ${x.key}: ${x.fields.map(fieldChangeText).join('; ')}`);
    for (const x of c.removed) lines.push(`  - ${x}`);
  }
  return lines;
}

/** Rows added (before: null), changed and removed (after: null) between two lists, by key. */
function rowChanges<T>(a: T[], b: T[], key: (t: T) => string, same: (x: T, y: T) => boolean = (x, y) => JSON.stringify(x) === JSON.stringify(y)) {
  const was = new Map(a.map((t) => [key(t), t]));
  const now = new Map(b.map((t) => [key(t), t]));
  const out: { key: string; before: T | null; after: T | null }[] = [];
  for (const [k, t] of now) if (!was.has(k) || !same(was.get(k)!, t)) out.push({ key: k, before: was.get(k) ?? null, after: t });
  for (const [k, t] of was) if (!now.has(k)) out.push({ key: k, before: t, after: null });
  return out;
}

/**
 * An import's changes as entries of the change record: one per row added,
 * changed or removed (a user's console role apart from the rest of the user;
 * a checklist's questions as one entry with the whole list before and after).
 */
export function importChangeRecords(before: Organisation, after: Organisation, who: ChangeActor, at: Date): Change[] {
  const out: Change[] = [];
  const push = <T>(kind: ChangeKind, list: { key: string; before: T | null; after: T | null }[], what: (t: T) => string, shown: (t: T) => unknown = (t) => t) => {
    for (const c of list) out.push({ who, kind, what: what((c.after ?? c.before)!), before: c.before === null ? null : shown(c.before), after: c.after === null ? null : shown(c.after), at });
  };
  push('region', rowChanges(before.regions, after.regions, (r) => r), (r) => `region ${r}`);
  push('region', rowChanges(before.areas, after.areas, areaKey), (x) => `area ${x.region} / ${x.name}`);
  push('hotel', rowChanges(before.hotels, after.hotels, (h) => h.code), (h) => `hotel ${h.code}`);
  const details = (u: Organisation['users'][number]) => {
    // The address last, and only when there is one, in whatever order the file's cells came.
    const { consoleRole: _role, email, ...rest } = u;
    return email ? { ...rest, email } : rest;
  };
  const same = (x: Organisation['users'][number], y: Organisation['users'][number]) => JSON.stringify(details(x)) === JSON.stringify(details(y));
  push('user', rowChanges(before.users, after.users, (u) => u.username, same), (u) => `user ${u.username}`, details);
  push(
    'console role',
    rowChanges(before.users, after.users, (u) => u.username, (x, y) => (x.consoleRole ?? null) === (y.consoleRole ?? null)).filter(
      (c) => (c.before?.consoleRole ?? null) !== (c.after?.consoleRole ?? null),
    ),
    (u) => `user ${u.username}`,
    (u) => ({ consoleRole: u.consoleRole ?? null }),
  );
  push('checklist', rowChanges(before.checklists, after.checklists, (c) => c.name), (c) => `checklist ${c.name}`);
  const names = [...new Set([...before.questions, ...after.questions].map((q) => q.checklist))];
  const listOf = (org: Organisation, name: string) => org.questions.filter((q) => q.checklist === name).map(({ section, title, question }) => ({ section, title, question }));
  const lists = (org: Organisation) => names.map((name) => ({ name, questions: listOf(org, name) })).filter((l) => l.questions.length > 0);
  push('questions', rowChanges(lists(before), lists(after), (l) => l.name), (l) => `checklist ${l.name}`, (l) => l.questions);
  push('hotel checklist', rowChanges(before.hotelChecklists, after.hotelChecklists, runKey), (r) => `checklist ${r.checklist} at ${r.hotel}`, (r) => ({
    assignee: r.assignee,
    ...(r.actionOwner == null ? {} : { actionOwner: r.actionOwner }),
  }));
  push('user checklist', rowChanges(before.userChecklists, after.userChecklists, workKey), (w) => `user ${w.user} / checklist ${w.checklist}`, () => ({ works: true }));
  push('access', rowChanges(before.access, after.access, accessKey), (l) => `user ${l.user}`, (l) => ({ [`${l.hotel} / ${l.checklist}`]: l.level }));
  return out;
}
