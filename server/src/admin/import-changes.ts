/**
 * What an import changes: the rows added, changed and removed between the
 * database's organisation and the checked one, and their lines for the
 * terminal. The write itself is `writeOrganisation` (queries/organisation.ts).
 */
import type { Organisation, OrgQuestion } from '../queries/organisation.js';
import type { Change, ChangeActor, ChangeKind } from '../queries/change-record.js';
import { SHEETS, type SheetKind } from './sheets.js';
import { K } from './import-read.js';

/** What an import adds, changes and removes, by sheet: one text per row (its natural key). */
export type Changes = Record<SheetKind, { added: string[]; changed: string[]; removed: string[] }>;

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
  push('region', rowChanges(before.areas, after.areas, (x) => `${x.region}${K}${x.name}`), (x) => `area ${x.region} / ${x.name}`);
  push('hotel', rowChanges(before.hotels, after.hotels, (h) => h.code), (h) => `hotel ${h.code}`);
  const details = (u: Organisation['users'][number]) => {
    const { consoleRole: _role, ...rest } = u;
    return rest;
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
  push('hotel checklist', rowChanges(before.hotelChecklists, after.hotelChecklists, (r) => `${r.hotel}${K}${r.checklist}`), (r) => `checklist ${r.checklist} at ${r.hotel}`, (r) => ({ assignee: r.assignee }));
  push('user checklist', rowChanges(before.userChecklists, after.userChecklists, (w) => `${w.user}${K}${w.checklist}`), (w) => `user ${w.user} / checklist ${w.checklist}`, () => ({ works: true }));
  push('access', rowChanges(before.access, after.access, (l) => `${l.user}${K}${l.hotel}${K}${l.checklist}`), (l) => `user ${l.user}`, (l) => ({ [`${l.hotel} / ${l.checklist}`]: l.level }));
  return out;
}
