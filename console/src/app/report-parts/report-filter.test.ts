import { choicesFromParams, choicesToParams, defaultPeriod, parsePeriodText, periodProblem, periodText, type Mode } from './report-filter';
import { parseTyped } from './period-date-adapter';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('the report period, as the dashboard has it', () => {
  it.each<[Mode, Date, string, string]>([
    ['daily', d(2026, 3, 5), '03-Mar-2026', '04-Mar-2026'],
    ['daily', d(2020, 1, 1), '30-Dec-2019', '31-Dec-2019'],
    ['daily', d(2020, 3, 1), '28-Feb-2020', '29-Feb-2020'],
    ['monthly', d(2020, 1, 31), 'Dec-2019', 'Jan-2020'],
    ['monthly', d(2020, 7, 31), 'Jun-2020', 'Jul-2020'],
    ['annually', d(2020, 6, 15), '2019', '2020'],
  ])('%s on %s: From %s, To %s', (mode, today, from, to) => {
    const p = defaultPeriod(mode, today);
    expect([periodText(p.from, mode), periodText(p.to, mode)]).toEqual([from, to]);
  });

  it.each<[string, Mode, Date | null]>([
    ['05-Mar-2026', 'daily', d(2026, 3, 5)],
    ['05-mar-2026', 'daily', d(2026, 3, 5)],
    ['31-Feb-2024', 'daily', null],
    ['Mar-2026', 'daily', null],
    ['Mar-2026', 'monthly', d(2026, 3, 1)],
    ['2026', 'annually', d(2026, 1, 1)],
    ['', 'annually', null],
  ])('reads %s in %s mode', (text, mode, date) => {
    expect(parsePeriodText(text, mode)).toEqual(date);
  });

  it('goes through the page address and back; what it cannot read takes the default', () => {
    const today = d(2026, 3, 5);
    const c = { mode: 'monthly' as const, from: d(2025, 11, 1), to: d(2026, 2, 1), region: 'North', area: null, hotelId: 4, checklistId: null };
    const params = choicesToParams(c);
    expect(params).toEqual({ mode: 'monthly', from: 'Nov-2025', to: 'Feb-2026', region: 'North', area: undefined, hotel: 4, checklist: undefined });
    expect(choicesFromParams({ ...params, hotel: '4' }, today)).toEqual(c);
    expect(choicesFromParams({ mode: 'weekly', from: 'soon', hotel: 'x' }, today)).toEqual({
      mode: 'daily', from: d(2026, 3, 3), to: d(2026, 3, 4), region: null, area: null, hotelId: null, checklistId: null,
    });
  });

  it.each<[string, Mode, Date | null]>([
    ['05-Mar-2026', 'daily', d(2026, 3, 5)],
    ['5 mar 2026', 'daily', d(2026, 3, 5)],
    ['05/MAR/2026', 'daily', d(2026, 3, 5)],
    ['2026-03-05', 'daily', d(2026, 3, 5)],
    ['2026-02-30', 'daily', null],
    ['2026-03-05', 'monthly', null],
    ['mar 2026', 'monthly', d(2026, 3, 1)],
    ['2026', 'annually', d(2026, 1, 1)],
    ['March 2026', 'monthly', null],
  ])('takes "%s" typed in %s mode', (text, mode, date) => {
    expect(parseTyped(text, mode)).toEqual(date);
  });

  it.each<[Mode, Date, Date, boolean]>([
    ['daily', d(2026, 3, 5), d(2026, 3, 4), true],
    ['daily', d(2026, 3, 5), d(2026, 3, 5), false],
    ['monthly', d(2026, 3, 20), d(2026, 3, 1), false],
    ['monthly', d(2026, 4, 1), d(2026, 3, 31), true],
    ['annually', d(2027, 1, 1), d(2026, 12, 31), true],
  ])('%s from %s to %s: a period after its end is said so (%s)', (mode, from, to, bad) => {
    const problem = periodProblem({ mode, from, to });
    expect(problem !== null).toBe(bad);
    if (problem) expect(problem).toContain(`From (${periodText(from, mode)}) is after To (${periodText(to, mode)})`);
  });
});
