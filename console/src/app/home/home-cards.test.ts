import type { HomeReply } from '@rera/protocol';
import { homeCards } from './home-cards';

const HOME: HomeReply = {
  today: '2026-03-05',
  yesterday: { day: '2026-03-04', total: 40, notFilled: 6, partial: 2 },
  actions: { overdue: 3, toCheck: 4, open: 9 },
  thisWeek: { from: '2026-03-02', to: '2026-03-05', total: 160, completed: 120, rate: 0.75, no: 10, actionsOpened: 10 },
  lastWeek: { from: '2026-02-23', to: '2026-02-26', total: 160, completed: 112, rate: 0.7, no: 14, actionsOpened: 14 },
  changesThisWeek: null,
};

describe('the home page figures', () => {
  it('each figure opens its list', () => {
    const cards = homeCards(HOME);
    expect(cards.map((c) => [c.key, c.value, c.link, c.query])).toEqual([
      ['yesterday', '6', '/reports/instances', { mode: 'daily', from: '04-Mar-2026', to: '04-Mar-2026', group: 'notFilled', title: 'Not filled on 04-Mar-2026' }],
      ['overdue', '3', '/follow-up', { group: 'overdue' }],
      ['check', '4', '/follow-up', { group: 'check' }],
      // The trend of both weeks by week: last week beside this one.
      ['week', '75.0%', '/trends', { mode: 'daily', from: '23-Feb-2026', to: '05-Mar-2026', by: 'week' }],
      ['no', '10', '/reports/failed-items', { mode: 'daily', from: '02-Mar-2026', to: '05-Mar-2026' }],
    ]);
  });

  it('this week beside last week, for the better or the worse', () => {
    const byKey = new Map(homeCards(HOME).map((c) => [c.key, c]));
    expect(byKey.get('week')).toMatchObject({ change: '+5.0 points from last week (70.0%)', better: true });
    expect(byKey.get('no')).toMatchObject({ change: '−4 from last week (14)', better: true });
    expect(byKey.get('yesterday')).toMatchObject({ detail: 'of 40 daily checklists of 04-Mar-2026; 2 only partly filled', alert: true });
    const calm = homeCards({ ...HOME, lastWeek: { ...HOME.lastWeek, rate: null } });
    expect(calm.find((c) => c.key === 'week')!.change).toBe('');
  });

  it('an admin also sees the changes of the last seven days', () => {
    expect(homeCards(HOME).some((c) => c.key === 'changes')).toBe(false);
    expect(homeCards({ ...HOME, changesThisWeek: 12 }).at(-1)).toMatchObject({ key: 'changes', value: '12', link: '/changes' });
  });
});
