/**
 * The home page's figures as cards, each with the list it opens (a route and
 * its query), as plain values of the reply: the page only shows them.
 */
import type { Params } from '@angular/router';
import type { HomeReply } from '@rera/protocol';
import { localDate, percent } from '../core/format';
import { periodText } from '../report-parts/report-filter';

export interface HomeCard {
  key: string;
  label: string;
  value: string;
  detail: string;
  /** Beside last week, in words; "" when there is nothing to set it beside. */
  change: string;
  /** Whether the change is for the better (null: neither, or no change). */
  better: boolean | null;
  /** Red when it asks for something to be done. */
  alert: boolean;
  link: string;
  query: Params;
}

const day = (ymd: string) => periodText(localDate(ymd), 'daily');
const n = (v: number) => v.toLocaleString('en-US');

function points(now: number | null, before: number | null): { change: string; better: boolean | null } {
  if (now === null || before === null) return { change: '', better: null };
  const d = Math.round((now - before) * 1000) / 10;
  if (d === 0) return { change: `as last week (${percent(before)})`, better: null };
  return { change: `${d > 0 ? '+' : '−'}${Math.abs(d).toFixed(1)} points from last week (${percent(before)})`, better: d > 0 };
}

export function homeCards(h: HomeReply): HomeCard[] {
  const y = h.yesterday;
  const w = h.thisWeek;
  const l = h.lastWeek;
  const daily = (from: string, to: string) => ({ mode: 'daily', from: day(from), to: day(to) });
  const noChange = w.no - l.no;
  const cards: HomeCard[] = [
    {
      key: 'yesterday',
      label: 'Not filled yesterday',
      value: n(y.notFilled),
      detail: `of ${n(y.total)} daily checklists of ${day(y.day)}${y.partial ? `; ${n(y.partial)} only partly filled` : ''}`,
      change: '',
      better: null,
      alert: y.notFilled > 0,
      link: '/reports/instances',
      query: { ...daily(y.day, y.day), group: 'notFilled', title: `Not filled on ${day(y.day)}` },
    },
    {
      key: 'overdue',
      label: 'Overdue actions',
      value: n(h.actions.overdue),
      detail: `of ${n(h.actions.open)} waiting for their owner`,
      change: '',
      better: null,
      alert: h.actions.overdue > 0,
      link: '/follow-up',
      query: { group: 'overdue' },
    },
    {
      key: 'check',
      label: 'Actions to check',
      value: n(h.actions.toCheck),
      detail: 'closed by their owner, waiting for a supervisor',
      change: '',
      better: null,
      alert: h.actions.toCheck > 0,
      link: '/follow-up',
      query: { group: 'check' },
    },
    {
      key: 'week',
      label: 'Completed this week',
      value: percent(w.rate),
      detail: `${n(w.completed)} of ${n(w.total)} daily checklists, ${day(w.from)} to ${day(w.to)}`,
      ...points(w.rate, l.rate),
      alert: false,
      link: '/trends',
      query: { ...daily(l.from, w.to), by: 'week' },
    },
    {
      key: 'no',
      label: '"No" answers this week',
      value: n(w.no),
      detail: `${n(w.actionsOpened)} corrective actions opened`,
      change: noChange === 0 ? `as last week (${n(l.no)})` : `${noChange > 0 ? '+' : '−'}${n(Math.abs(noChange))} from last week (${n(l.no)})`,
      better: noChange === 0 ? null : noChange < 0,
      alert: false,
      link: '/reports/failed-items',
      query: daily(w.from, w.to),
    },
  ];
  if (h.changesThisWeek !== null) {
    cards.push({
      key: 'changes',
      label: 'Changes in the last 7 days',
      value: n(h.changesThisWeek),
      detail: 'made by the console, the import and the command',
      change: '',
      better: null,
      alert: false,
      link: '/changes',
      query: {},
    });
  }
  return cards;
}
