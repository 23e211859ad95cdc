/**
 * What each e-mail says, from the console's own reports over the person's
 * scope (access/access.ts `reportScope`), so its figures are the reports':
 *
 * - the daily digest of day D: yesterday's daily checklists not filled or
 *   only partly filled (they lock tomorrow), the monthly and annual ones that
 *   lock tomorrow, the overdue and the sent-back corrective actions, and this
 *   week against last (Monday to yesterday, against the same days a week
 *   before);
 * - the weekly summary of Monday M: the week just ended against the one
 *   before, the hotels by completion (lowest first), the overdue actions;
 * - the monthly report of the 1st: the chosen report of the month before,
 *   as its console export (monthly.ts), attached.
 *
 * Every line links into the console, on the list behind its figure (the
 * instances or the actions, with the report's choices in the address), or
 * on the checklist itself.
 */
import type { MailKind, ReportFilter } from '@rera/protocol';
import type { Db } from '../db/index.js';
import type { SessionUser } from '../access/sessions.js';
import { reportScope } from '../access/access.js';
import type { HotelScope } from '../checklists/access-rules.js';
import { actionsReport, reportQuery, statusReport } from '../queries/reports.js';
import { earliestOverdue, sentBackActions } from '../queries/mail.js';
import { periodLockingAfter } from '../checklists/notification-rules.js';
import { periodOf, periodText, today, type Period } from '../checklists/periods.js';
import { PERIOD_MODES, type PeriodMode } from '../checklists/status.js';
import { dayText } from '../checklists/action-rules.js';
import { digestDays, summaryWeeks } from '../checklists/mail-rules.js';
import type { MailLinks } from './links.js';
import type { Letter, LetterLine, LetterSection } from './render.js';

/** Lines of a section shown at most; the rest are behind its "and N more". */
export const MAX_LINES = 25;

export const KIND_TEXT: Record<MailKind, string> = { daily: 'the daily digest', weekly: 'the weekly summary', monthly: 'the monthly report' };

export interface ComposeContext {
  db: Db;
  now: Date;
  links: MailLinks;
}

const MODE_WORD: Record<PeriodMode, string> = { daily: 'daily', monthly: 'monthly', annually: 'annual' };

/** A percentage of a rate (0 to 1), or "–". */
const percent = (rate: number | null) => (rate === null ? '–' : `${Math.round(rate * 100)}%`);

function capped(lines: LetterLine[], moreHref: string): Pick<LetterSection, 'lines' | 'more'> {
  return { lines: lines.slice(0, MAX_LINES), more: lines.length > MAX_LINES ? { count: lines.length - MAX_LINES, href: moreHref } : null };
}

/** The report choices of a period range of one mode. */
function filterOf(mode: PeriodMode, from: Period, to: Period = from): ReportFilter {
  return { mode, from: periodText(from), to: periodText(to) };
}

/** The report choices as the console's page address has them. */
function pageQuery(f: ReportFilter) {
  return { mode: f.mode, from: f.from, to: f.to, region: f.region ?? null, area: f.area ?? null, hotel: f.hotelId ?? null, checklist: f.checklistId ?? null };
}

/** "Region North: 2 hotels", "All 6 hotels", or the hotels' names. */
async function scopeText(db: Db, user: SessionUser, scope: HotelScope): Promise<string> {
  if (scope.all) {
    const n = Number((await db.selectFrom('hotels').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return `All ${n} hotels of the group`;
  }
  const count = scope.hotelIds.length;
  const plural = (n: number) => `${n} hotel${n === 1 ? '' : 's'}`;
  if (user.hotelIds.length === 0 && user.regionName) return `Region ${user.regionName}: ${plural(count)}`;
  if (count === 0) return 'No hotels';
  const names = (await db.selectFrom('hotels').select('name').where('id', 'in', scope.hotelIds).orderBy('name').limit(4).execute()).map((h) => h.name);
  return count > names.length ? `${names.join(', ')} and ${count - names.length} more` : names.join(', ');
}

function whoText(user: SessionUser): string {
  return user.designation ? `${user.name}, ${user.designation}` : user.name;
}

/** The status report's rows of a period that are not submitted: not filled, or only partly. */
async function notSubmitted(c: ComposeContext, scope: HotelScope, f: ReportFilter, heading: string) {
  const report = await statusReport(c.db, await reportQuery(c.db, scope, f, c.now));
  const lines = report.rows
    .filter((r) => r.notFilled + r.partial > 0)
    .map((r) => ({
      text: `${r.hotel} · ${r.checklist}`,
      figure: [r.notFilled > 0 ? `${r.notFilled} not filled` : null, r.partial > 0 ? `${r.partial} partly filled` : null].filter(Boolean).join(', '),
      href: c.links.console('reports/instances', { ...pageQuery(f), hotel: r.hotelId, checklist: r.checklistId, group: r.notFilled > 0 ? 'notFilled' : 'partial', title: heading }),
    }));
  return { lines, totals: report.totals };
}

async function notFilledYesterday(c: ComposeContext, scope: HotelScope, day: string): Promise<LetterSection> {
  const f = filterOf('daily', periodOf('daily', day));
  const heading = `Not filled yesterday, ${f.from}`;
  const { lines } = await notSubmitted(c, scope, f, heading);
  return { heading, note: lines.length > 0 ? 'They lock tomorrow.' : undefined, ...capped(lines, c.links.console('reports/status', pageQuery(f))), empty: "Every daily checklist of yesterday was submitted." };
}

async function lockingTomorrow(c: ComposeContext, scope: HotelScope, day: string): Promise<LetterSection> {
  const heading = 'Locking tomorrow';
  const lines: LetterLine[] = [];
  let moreHref = c.links.console('reports/status');
  for (const mode of ['monthly', 'annually'] as const) {
    const p = periodLockingAfter(mode, day);
    if (!p) continue;
    const f = filterOf(mode, p);
    moreHref = c.links.console('reports/status', pageQuery(f));
    const found = await notSubmitted(c, scope, f, `${heading}: ${f.from}`);
    lines.push(...found.lines.map((l) => ({ ...l, text: `${l.text}, ${f.from}` })));
  }
  return { heading, note: lines.length > 0 ? 'Monthly and annual checklists not submitted yet, which lock tomorrow.' : undefined, ...capped(lines, moreHref), empty: 'No monthly or annual checklist locks tomorrow.' };
}

/**
 * The overdue actions as of now, per mode: the actions report from the
 * earliest period with an overdue action to the current one.
 */
async function overdueActions(c: ComposeContext, scope: HotelScope): Promise<LetterSection> {
  // "Overdue" as the reports reckon it: past due on the reports' today.
  const day = today(c.now);
  const lines: LetterLine[] = [];
  let total = 0;
  let moreHref = c.links.console('reports/corrective-actions');
  for (const mode of PERIOD_MODES) {
    const first = await earliestOverdue(c.db, scope, mode, day);
    if (first === null) continue;
    const f = filterOf(mode, periodOf(mode, first), periodOf(mode, day));
    const report = await actionsReport(c.db, await reportQuery(c.db, scope, f, c.now));
    total += report.totals.overdue;
    moreHref = c.links.console('reports/corrective-actions', pageQuery(f));
    for (const r of report.rows.filter((x) => x.overdue > 0)) {
      lines.push({
        text: `${r.hotel} · ${r.checklist} (${MODE_WORD[mode]})`,
        figure: `${r.overdue} overdue`,
        href: c.links.console('reports/actions', { ...pageQuery(f), hotel: r.hotelId, checklist: r.checklistId, group: 'overdue', title: 'Overdue corrective actions' }),
      });
    }
  }
  return { heading: `Overdue corrective actions: ${total}`, ...capped(lines, moreHref), empty: 'No corrective action is overdue.' };
}

async function sentBack(c: ComposeContext, scope: HotelScope): Promise<LetterSection> {
  const { total, rows } = await sentBackActions(c.db, scope, MAX_LINES);
  return {
    heading: `Corrective actions sent back: ${total}`,
    note: rows.length > 0 ? 'Sent back to their owners, and not closed again yet.' : undefined,
    lines: rows.map((r) => ({
      text: `“${r.title}”, ${r.checklist} ${periodText(periodOf(r.period_mode, r.period_start))}, ${r.hotel}`,
      figure: `${r.owner ?? 'no owner'}, due ${dayText(r.due_date)}`,
      href: c.links.console(`instances/${r.instance_id}`),
    })),
    more: total > rows.length ? { count: total - rows.length, href: c.links.console('reports/corrective-actions') } : null,
    empty: 'No corrective action is sent back.',
  };
}

type Range = { from: string; to: string };

/** The daily checklists of two ranges of days side by side: completion, not filled, locked unfilled. */
async function twoWeeks(c: ComposeContext, scope: HotelScope, heading: string, thisWeek: Range, lastWeek: Range, thisName: string, lastName: string) {
  const fThis = filterOf('daily', periodOf('daily', thisWeek.from), periodOf('daily', thisWeek.to));
  const fLast = filterOf('daily', periodOf('daily', lastWeek.from), periodOf('daily', lastWeek.to));
  const [now, before] = await Promise.all([
    statusReport(c.db, await reportQuery(c.db, scope, fThis, c.now)),
    statusReport(c.db, await reportQuery(c.db, scope, fLast, c.now)),
  ]);
  const a = now.totals;
  const b = before.totals;
  const thisHref = c.links.console('reports/status', pageQuery(fThis));
  const section: LetterSection = {
    heading,
    note: `Daily checklists, ${fThis.from} to ${fThis.to}, against ${fLast.from} to ${fLast.to}.`,
    lines: [
      { text: 'Completed', figure: `${percent(a.rate)} (${a.completed} of ${a.total}); ${lastName} ${percent(b.rate)} (${b.completed} of ${b.total})`, href: thisHref },
      { text: 'Not filled yet', figure: `${a.notFilled}; ${lastName} ${b.notFilled}`, href: c.links.console('reports/instances', { ...pageQuery(fThis), group: 'notFilled', title: `Not filled, ${thisName}` }) },
      { text: 'Locked without being filled', figure: `${a.lockedUnfilled}; ${lastName} ${b.lockedUnfilled}`, href: c.links.console('reports/instances', { ...pageQuery(fThis), group: 'lockedUnfilled', title: `Locked without being filled, ${thisName}` }) },
    ],
    empty: '',
  };
  return { section, now, before, fThis };
}

export async function composeDaily(c: ComposeContext, user: SessionUser, day: string): Promise<Letter> {
  const scope = await reportScope(c.db, user);
  const d = digestDays(day);
  const notFilled = await notFilledYesterday(c, scope, d.yesterday);
  const sections = [
    notFilled,
    await lockingTomorrow(c, scope, day),
    await overdueActions(c, scope),
    await sentBack(c, scope),
    (await twoWeeks(c, scope, 'This week against last', d.thisWeek, d.lastWeek, 'this week', 'last week')).section,
  ];
  const missing = notFilled.lines.length + (notFilled.more?.count ?? 0);
  return {
    subject: `Checklists digest ${dayText(day)}: ${missing === 0 ? 'all of yesterday submitted' : `${missing} not submitted yesterday`}`,
    title: `Daily digest, ${dayText(day)}`,
    who: whoText(user),
    scope: await scopeText(c.db, user, scope),
    sections,
    choicesHref: c.links.console('mail'),
    unsubscribeHref: c.links.unsubscribe(user.id, 'daily'),
    kindText: KIND_TEXT.daily,
  };
}

export async function composeWeekly(c: ComposeContext, user: SessionUser, monday: string): Promise<Letter> {
  const scope = await reportScope(c.db, user);
  const w = summaryWeeks(monday);
  const weeks = await twoWeeks(c, scope, 'Last week against the week before', w.thisWeek, w.lastWeek, 'last week', 'the week before');
  // The hotels by completion last week, lowest first, each against the week before.
  const byHotel = (rows: typeof weeks.now.rows) => {
    const m = new Map<number, { hotel: string; completed: number; total: number }>();
    for (const r of rows) {
      const h = m.get(r.hotelId) ?? { hotel: r.hotel, completed: 0, total: 0 };
      h.completed += r.completed;
      h.total += r.total;
      m.set(r.hotelId, h);
    }
    return m;
  };
  const thisWeek = byHotel(weeks.now.rows);
  const weekBefore = byHotel(weeks.before.rows);
  const rate = (h: { completed: number; total: number } | undefined) => (h && h.total > 0 ? h.completed / h.total : null);
  const hotels = [...thisWeek.entries()]
    .filter(([, h]) => h.total > 0)
    .sort(([, x], [, y]) => rate(x)! - rate(y)! || x.hotel.localeCompare(y.hotel))
    .map(([hotelId, h]) => ({
      text: h.hotel,
      figure: `${percent(rate(h))} (${h.completed} of ${h.total}); the week before ${percent(rate(weekBefore.get(hotelId)))}`,
      href: c.links.console('reports/status', { ...pageQuery(weeks.fThis), hotel: hotelId }),
    }));
  const sections: LetterSection[] = [
    weeks.section,
    { heading: 'Hotels by completion last week', note: 'Lowest first.', ...capped(hotels, c.links.console('reports/unit-reward', pageQuery(weeks.fThis))), empty: 'No daily checklist was due last week.' },
    await overdueActions(c, scope),
  ];
  return {
    subject: `Checklists weekly summary, ${weeks.fThis.from} to ${weeks.fThis.to}: ${percent(weeks.now.totals.rate)} completed`,
    title: `Weekly summary, ${weeks.fThis.from} to ${weeks.fThis.to}`,
    who: whoText(user),
    scope: await scopeText(c.db, user, scope),
    sections,
    choicesHref: c.links.console('mail'),
    unsubscribeHref: c.links.unsubscribe(user.id, 'weekly'),
    kindText: KIND_TEXT.weekly,
  };
}

export { scopeText, whoText, pageQuery };
