/**
 * What an import changes: the rows added, changed and removed between the
 * database's organisation and the checked one, and their lines for the
 * terminal. The write itself is `writeOrganisation` (queries/organisation.ts).
 */
import type { Organisation, OrgQuestion } from '../queries/organisation.js';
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
