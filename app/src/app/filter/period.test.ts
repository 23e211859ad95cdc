/*
 * Pins down the period rules with fixed dates in place of the clock. The first group runs a mode
 * and a day through `defaultPeriod` and checks the stored texts, calendar limits and date blocks
 * together. The second follows a mode to its calendar view, presentation and radio flags. The last
 * covers the two conversions between stored text and calendar text, apart and then as a round
 * trip. Expected dates are built from local parts, so the results do not depend on the time zone
 * of the machine.
 */
import {
  calendarViewFor,
  dateBlock,
  defaultPeriod,
  isoDate,
  modeFlags,
  periodText,
  pickedDate,
  presentationFor,
  storedToIso,
} from './period';

/** The default period of a mode on `today`, as stored, with both limits and both date blocks. */
function period(today: Date, mode: string) {
  // One call supplies all six results, so a row checks that texts, limits and blocks agree for the
  // same day and mode.
  const p = defaultPeriod(today, mode);
  return {
    from: periodText(p.from, mode),
    to: periodText(p.to, mode),
    maxFrom: isoDate(p.maxFrom),
    maxTo: isoDate(p.maxTo),
    fromBlock: dateBlock(p.from, mode),
    toBlock: dateBlock(p.to, mode),
  };
}

/**
 * Takes its arguments in the order the block is read on screen; an empty text marks a line the
 * mode leaves out.
 */
const block = (day: string, month: string, year: string, weekday: string) => ({ day, month, year, weekday });

describe('default period and calendar limits', () => {
  // Each row holds today, the mode, the From and To texts, the two limits and the two blocks. In
  // the first one, 1 January 2020 less two days asks for day -1 of January, which `Date` carries
  // back to 30 December 2019.
  it.each([
    // Daily: the two days before today, across month, year and leap-day ends.
    [new Date(2020, 0, 1, 9, 30), 'daily', '30-Dec-2019', '31-Dec-2019', '2019-12-30', '2019-12-31',
      block('30', 'Dec', '2019', 'Monday'), block('31', 'Dec', '2019', 'Tuesday')],
    [new Date(2020, 2, 1, 0, 0), 'daily', '28-Feb-2020', '29-Feb-2020', '2020-02-28', '2020-02-29',
      block('28', 'Feb', '2020', 'Friday'), block('29', 'Feb', '2020', 'Saturday')],
    [new Date(2019, 2, 1, 23, 59), 'daily', '27-Feb-2019', '28-Feb-2019', '2019-02-27', '2019-02-28',
      block('27', 'Feb', '2019', 'Wednesday'), block('28', 'Feb', '2019', 'Thursday')],
    [new Date(2020, 6, 15, 12, 0), 'daily', '13-Jul-2020', '14-Jul-2020', '2020-07-13', '2020-07-14',
      block('13', 'Jul', '2020', 'Monday'), block('14', 'Jul', '2020', 'Tuesday')],
    // Monthly: the previous month and the current one; the To calendar goes up to today.
    [new Date(2020, 0, 1), 'monthly', 'Dec-2019', 'Jan-2020', '2019-12-01', '2020-01-01',
      block('', 'Dec', '2019', ''), block('', 'Jan', '2020', '')],
    [new Date(2020, 2, 1), 'monthly', 'Feb-2020', 'Mar-2020', '2020-02-01', '2020-03-01',
      block('', 'Feb', '2020', ''), block('', 'Mar', '2020', '')],
    [new Date(2019, 2, 1), 'monthly', 'Feb-2019', 'Mar-2019', '2019-02-01', '2019-03-01',
      block('', 'Feb', '2019', ''), block('', 'Mar', '2019', '')],
    [new Date(2020, 6, 15), 'monthly', 'Jun-2020', 'Jul-2020', '2020-06-01', '2020-07-15',
      block('', 'Jun', '2020', ''), block('', 'Jul', '2020', '')],
    // The month before a 31st, where stepping the month of the date itself would land in the same month.
    [new Date(2020, 2, 31), 'monthly', 'Feb-2020', 'Mar-2020', '2020-02-01', '2020-03-31',
      block('', 'Feb', '2020', ''), block('', 'Mar', '2020', '')],
    // Annually, and any other text handled like it.
    [new Date(2020, 0, 1), 'annually', '2019', '2020', '2019-01-01', '2020-01-01',
      block('', '', '2019', ''), block('', '', '2020', '')],
    [new Date(2020, 2, 1), 'annually', '2019', '2020', '2019-01-01', '2020-03-01',
      block('', '', '2019', ''), block('', '', '2020', '')],
    [new Date(2020, 1, 29), 'yearly', '2019', '2020', '2019-01-01', '2020-02-29',
      block('', '', '2019', ''), block('', '', '2020', '')],
    [new Date(2020, 6, 15), 'null', '2019', '2020', '2019-01-01', '2020-07-15',
      block('', '', '2019', ''), block('', '', '2020', '')],
  ])('on %s in %j mode', (today, mode, from, to, maxFrom, maxTo, fromBlock, toBlock) => {
    // The limits are compared as full dates because the stored text hides the day: on 15 July 2020
    // in monthly mode To reads "Jul-2020", while its calendar stops at 2020-07-15.
    expect(period(today, mode)).toEqual({ from, to, maxFrom, maxTo, fromBlock, toBlock });
  });
});

describe('period modes', () => {
  it.each([
    ['daily', 'day', 'date', { daily: true, monthly: false, annually: false }],
    ['monthly', 'month', 'month-year', { daily: false, monthly: true, annually: false }],
    ['annually', 'year', 'year', { daily: false, monthly: false, annually: true }],
    ['Daily', 'year', 'year', { daily: false, monthly: false, annually: true }],
    ['weekly', 'year', 'year', { daily: false, monthly: false, annually: true }],
  ])('%j: calendervalue %j, calendar %j and the flags', (mode, view, presentation, flags) => {
    // The view checked here is the input of the next call, as the stored `calendervalue` is in the
    // app. "Daily" with a capital ends in the year view because `modeOf` compares the exact text.
    expect(calendarViewFor(mode)).toBe(view);
    expect(presentationFor(view)).toBe(presentation);
    expect(modeFlags(mode)).toEqual(flags);
  });

  it('opens the day view when no calendar view is stored', () => {
    expect(presentationFor(null)).toBe('date');
    expect(presentationFor('')).toBe('date');
  });

  it('writes a picked date in the form of the mode', () => {
    // Months count from 0 in `Date`, so 2 is March; the single-digit day shows that the daily form
    // pads to "05".
    const picked = new Date(2019, 2, 5);
    expect(periodText(picked, 'daily')).toBe('05-Mar-2019');
    expect(periodText(picked, 'monthly')).toBe('Mar-2019');
    expect(periodText(picked, 'annually')).toBe('2019');
    expect(periodText(picked, 'something else')).toBe('2019');
  });
});

describe('calendar values', () => {
  // Only the leading date part of the text is read. "2020-02-29T23:30:00.000Z" therefore stays on
  // 29 February, where parsing it as an instant would give 1 March east of Greenwich. A missing
  // month or day counts as the first, and a list gives its first entry.
  it.each([
    ['2020-03-05', new Date(2020, 2, 5)],
    ['2020-02-29T23:30:00', new Date(2020, 1, 29)],
    ['2020-02-29T23:30:00.000Z', new Date(2020, 1, 29)],
    ['2019-12', new Date(2019, 11, 1)],
    ['2019', new Date(2019, 0, 1)],
    [['2018-07-09'], new Date(2018, 6, 9)],
  ])('%j is the local date it names', (value, date) => {
    expect(pickedDate(value)).toEqual(date);
  });

  // Month 13 has to be refused before the date is built, since `Date` would roll it over into
  // January 2021 instead of failing.
  it.each([[''], ['not a date'], [null], [undefined], ['2020-13-01'], [42]])('%j is no date', (value) => {
    expect(pickedDate(value)).toBeUndefined();
  });

  // The result is as precise as the stored form, so a month comes back without a day.
  // "05-Foo-2019" has the daily shape but is refused because its month is not in the list of
  // names.
  it.each([
    ['05-Mar-2019', '2019-03-05'],
    ['29-Feb-2020', '2020-02-29'],
    ['Dec-2019', '2019-12'],
    ['2019', '2019'],
    ['null', undefined],
    ['', undefined],
    [null, undefined],
    ['05-Foo-2019', undefined],
  ])('stored %j opens the calendar on %j', (stored, iso) => {
    expect(storedToIso(stored)).toBe(iso);
  });

  it('a stored value survives the way through the calendar and back', () => {
    // `as const` keeps each pair a tuple, so `mode` is typed as text and `date` as a `Date` rather
    // than both as either.
    for (const [mode, date] of [['daily', new Date(2020, 1, 29)], ['monthly', new Date(2019, 11, 1)], ['annually', new Date(2021, 0, 1)]] as const) {
      const text = periodText(date, mode);
      // Texts are compared, not dates, because the monthly and annual forms drop the day:
      // "Dec-2019" becomes "2019-12", then 1 December 2019, then "Dec-2019" again.
      expect(periodText(pickedDate(storedToIso(text))!, mode)).toBe(text);
    }
  });
});
