/**
 * The monthly report e-mail: the person's chosen console report of the month
 * before the slot's 1st, over their scope, as the console exports it
 * (exports/report-file.ts, loaded on first use), attached; the e-mail says
 * what it holds and links to the same report in the console.
 */
import type { ReportFilter, ReportName } from '@rera/protocol';
import type { SessionUser } from '../access/sessions.js';
import { reportScope } from '../access/access.js';
import { periodOf, periodText } from '../checklists/periods.js';
import { reportMonth } from '../checklists/mail-rules.js';
import type { MailChoices } from '../queries/mail.js';
import { KIND_TEXT, pageQuery, scopeText, whoText, type ComposeContext } from './digest.js';
import type { Letter } from './render.js';

/** The console page of each report. */
const REPORT_PAGES: Record<ReportName, string> = {
  status: 'reports/status',
  reward: 'reports/reward',
  'unit-reward': 'reports/unit-reward',
  'failed-items': 'reports/failed-items',
  actions: 'reports/corrective-actions',
  trend: 'trends',
  heatmap: 'heatmap',
};

/** The report choices of the month before `first`, in the mode chosen: its days, the month, or the year that holds it. */
export function monthFilter(first: string, mode: MailChoices['mode']): ReportFilter {
  const month = reportMonth(first);
  if (mode === 'daily') return { mode, from: periodText(periodOf('daily', month.from)), to: periodText(periodOf('daily', month.to)) };
  const p = periodText(periodOf(mode, month.from));
  return { mode, from: p, to: p };
}

export async function composeMonthly(c: ComposeContext, user: SessionUser, choices: MailChoices, first: string) {
  const scope = await reportScope(c.db, user);
  const filter = monthFilter(first, choices.mode);
  const { reportFile } = await import('../exports/report-file.js');
  const { REPORT_TITLES } = await import('../exports/console-reports.js');
  const file = await reportFile(c.db, scope, { report: choices.report, format: choices.format, filter }, c.now);
  const title = REPORT_TITLES[choices.report];
  const month = periodText(periodOf('monthly', reportMonth(first).from));
  const letter: Letter = {
    subject: `${title}, ${month}`,
    title: `Monthly report: ${title}, ${month}`,
    who: whoText(user),
    scope: await scopeText(c.db, user, scope),
    sections: [
      {
        heading: title,
        note: `The ${choices.mode === 'annually' ? 'annual' : choices.mode} checklists, ${filter.from === filter.to ? filter.from : `${filter.from} to ${filter.to}`}.`,
        lines: [{ text: `${title} in the console`, figure: filter.from === filter.to ? filter.from : `${filter.from} to ${filter.to}`, href: c.links.console(REPORT_PAGES[choices.report], pageQuery(filter)) }],
        empty: '',
      },
    ],
    closing: `The report is attached as ${file.fileName} (${choices.format === 'xlsx' ? 'a workbook' : 'a PDF'}).`,
    choicesHref: c.links.console('mail'),
    unsubscribeHref: c.links.unsubscribe(user.id, 'monthly'),
    kindText: KIND_TEXT.monthly,
  };
  return { letter, attachments: [{ filename: file.fileName, content: file.content, contentType: file.mediaType }] };
}
