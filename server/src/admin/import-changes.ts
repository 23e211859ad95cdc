/**
 * What an import changes: the rows added, changed and removed between the
 * database's organisation and the checked one, each changed row with the
 * fields that change and their old and new values; and their lines for the
 * terminal. The write itself is `writeOrganisation` (queries/organisation.ts).
 */
import type { Organisation, OrgQuestion } from '../queries/organisation.js';
import { SHEETS, type SheetKind } from './sheets.js';
import { K, MODE_TEXT } from './import-read.js';

/** One field of a changed row: its column, and its value before and after. */
export interface FieldChange {
  field: string;
  from: string | null;
  to: string | null;
}

/** A changed row: its key as the file writes it, and what changes. */
export interface ChangedRow {
  key: string;
  fields: FieldChange[];
}

/** What an import adds, changes and removes, by sheet: rows by their natural key. */
export type Changes = Record<SheetKind, { added: string[]; changed: ChangedRow[]; removed: string[] }>;

/** The columns of a kind that can change, each with how an item shows it. */
type Fields<T> = [field: string, value: (t: T) => string | null][];

/** The fields of `a` and `b` whose values differ. */
export function fieldChanges<T>(fields: Fields<T>, a: T, b: T): FieldChange[] {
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
  const areas = diff(before.areas, after.areas, (a) => `${a.region}${K}${a.name}`, (a) => `${a.region} / ${a.name}`, []);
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
    regions: { added: [...regions.added, ...areas.added], changed: [], removed: [...regions.removed, ...areas.removed] },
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
    ]),
    checklists: diff(before.checklists, after.checklists, (c) => c.name, (c) => c.name, [
      ['Label', (c) => c.label],
      ['Period mode', (c) => MODE_TEXT[c.mode]],
      ['Status', (c) => c.status],
    ]),
    questions: diff(withPlace(before), withPlace(after), (q: OrgQuestion) => `${q.checklist}${K}${q.title}`, (q) => `${q.checklist} / ${q.title}`, [
      ['Section', (q) => q.section],
      ['Question', (q) => q.question],
      ['Position', (q) => String(q.place)],
    ]),
    hotelChecklists: diff(before.hotelChecklists, after.hotelChecklists, (r) => `${r.hotel}${K}${r.checklist}`, (r) => `${r.hotel} / ${r.checklist}`, [
      ['Assignee', (r) => r.assignee],
      ['Start date', (r) => r.start],
    ]),
    userChecklists: diff(before.userChecklists, after.userChecklists, (w) => `${w.user}${K}${w.checklist}`, (w) => `${w.user} / ${w.checklist}`, []),
    access: diff(before.access, after.access, (l) => `${l.user}${K}${l.hotel}${K}${l.checklist}`, (l) => `${l.user} / ${l.hotel} / ${l.checklist}`, [
      ['Level', (l) => l.level],
    ]),
  };
}

export function hasChanges(c: Changes): boolean {
  return Object.values(c).some((k) => k.added.length + k.changed.length + k.removed.length > 0);
}

/** `Name "Hotel One" → "Hotel Uno"`; an empty value shows as (none). */
export function fieldChangeText(f: FieldChange): string {
  const v = (x: string | null) => (x === null ? '(none)' : `"${x}"`);
  return `${f.field} ${v(f.from)} → ${v(f.to)}`;
}

/** The changes as lines for the terminal. */
export function changeLines(changes: Changes): string[] {
  const lines: string[] = [];
  for (const kind of Object.keys(SHEETS) as SheetKind[]) {
    const c = changes[kind];
    if (c.added.length + c.changed.length + c.removed.length === 0) continue;
    lines.push(`${SHEETS[kind].name}: ${c.added.length} added, ${c.changed.length} changed, ${c.removed.length} removed`);
    for (const x of c.added) lines.push(`  + ${x}`);
    for (const x of c.changed) lines.push(`  ~ ${x.key}: ${x.fields.map(fieldChangeText).join('; ')}`);
    for (const x of c.removed) lines.push(`  - ${x}`);
  }
  return lines;
}
