/*
 * Drives FilterPeriod against a real LocalStore and EventBus, with a mock for the counts request
 * and a fixed clock. Each test seeds the stored keys, runs one operation (refresh, mode change,
 * calendar pick or CLEAR) and then compares the store with the signals the screen shows. The
 * stored mode decides the text format, the date blocks and the default period, so most tests begin
 * by seeding chktimer. The default options stand for the dashboard, and CHECKLIST_TAB switches on
 * the other variant.
 */
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { FilterPeriod, FilterPeriodOptions } from './filter-period';
import type { StoreKey } from '../core/store-keys';

/**
 * Months are zero-based here, so 2 is March. Being the first of a month, it makes the daily
 * default (28 and 29 February) and the monthly one (February to March) cross a month boundary.
 */
const TODAY = new Date(2020, 2, 1, 10, 0); // 1 March 2020, a leap year

/**
 * Builds a filter over a store holding just the given keys. Storage is cleared first so that
 * nothing carries over from an earlier test, and the keys are written before the filter exists.
 */
function setup(keys: Record<string, string> = {}, options: FilterPeriodOptions = {}) {
  localStorage.clear();
  const store = new LocalStore();
  for (const [k, v] of Object.entries(keys)) store.set(k as StoreKey, v);
  const events = new EventBus();
  const counts = vi.fn();
  // The options are spread last so that they win: an explicit requestCounts of undefined replaces
  // the mock, and the constructor then falls back to a function that does nothing.
  const filter = new FilterPeriod(store, events, { requestCounts: counts, now: () => TODAY, ...options });
  return { store, events, counts, filter };
}

/** The checklist tab's copy: no counts, no calendervalue from the refresh, five labels, status cleared. */
const CHECKLIST_TAB: FilterPeriodOptions = {
  requestCounts: undefined,
  refreshStoresCalendervalue: false,
  extraLabels: true,
  clearsStatus: true,
};

function shown(filter: FilterPeriod) {
  return {
    flags: [filter.chktimervald(), filter.chktimervalm(), filter.chktimervaly()],
    from: [filter.fday(), filter.fmonth(), filter.fyear(), filter.fweekday()],
    to: [filter.tday(), filter.tmonth(), filter.tyear(), filter.tweekday()],
  };
}

describe('refresh on tab:setvalues', () => {
  it('holds one registration however often the screen registers', () => {
    const { events, filter, counts } = setup({ chktimer: 'monthly' });
    filter.setvalues();
    filter.setvalues();
    filter.setvalues();
    events.publish(TOPIC_SET_VALUES, 'setvalue');
    // Each registration would run its own refresh, so three of them would give three calls here.
    expect(counts).toHaveBeenCalledTimes(1);
    filter.dispose();
    events.publish(TOPIC_SET_VALUES, 'setvalue');
    // Still one call: after dispose the event no longer reaches the filter.
    expect(counts).toHaveBeenCalledTimes(1);
  });

  it('no mode chosen: stores daily and the default daily period', () => {
    const { store, events, filter, counts } = setup();
    filter.setvalues();
    events.publish(TOPIC_SET_VALUES, 'setvalue');
    // The mode and calendervalue are stored before the dates are worked out, because
    // datevaluesonload reads both back from the store.
    expect(store.get('chktimer')).toBe('daily');
    expect(store.get('calendervalue')).toBe('day');
    expect(store.get('fromdate')).toBe('28-Feb-2020');
    expect(store.get('todate')).toBe('29-Feb-2020');
    // The calendar limits are ISO text, while the same days are stored as 28-Feb-2020 and
    // 29-Feb-2020.
    expect(filter.maxDatepre()).toBe('2020-02-28');
    expect(filter.maxDate()).toBe('2020-02-29');
    expect(filter.calendarview()).toBe('date');
    expect(shown(filter)).toEqual({
      flags: [true, false, false],
      from: ['28', 'Feb', '2020', 'Friday'],
      to: ['29', 'Feb', '2020', 'Saturday'],
    });
    expect(filter.selectedregion()).toBe('All Regions');
    expect(counts).toHaveBeenCalled();
  });

  it('mode chosen: flags and calendervalue, the counts, and a picked period stays', () => {
    // The stored calendervalue disagrees with the mode on purpose, so the test can see refresh
    // correct it from year to month.
    const { store, filter, counts } = setup({ chktimer: 'monthly', calendervalue: 'year', fromdate: 'Jan-2019', todate: 'Feb-2019', slctdregion: 'North' });
    filter.refresh();
    expect(shown(filter).flags).toEqual([false, true, false]);
    expect(store.get('calendervalue')).toBe('month');
    // With a mode already stored, refresh never reaches datevaluesonload, the step that would
    // overwrite the period with its defaults.
    expect(store.get('fromdate')).toBe('Jan-2019');
    expect(store.get('todate')).toBe('Feb-2019');
    expect(filter.selectedregion()).toBe('North');
    expect(counts).toHaveBeenCalledTimes(1);
  });

  it('any other mode text selects Annually', () => {
    const { store, filter } = setup({ chktimer: 'weekly' });
    filter.refresh();
    expect(shown(filter).flags).toEqual([false, false, true]);
    expect(store.get('calendervalue')).toBe('year');
  });

  it('checklist tab: first mode without calendervalue, chosen mode without counts', () => {
    const first = setup({}, CHECKLIST_TAB);
    first.filter.refresh();
    expect(first.store.get('chktimer')).toBe('daily');
    expect(first.store.get('calendervalue')).toBeNull();
    expect(first.store.get('fromdate')).toBe('28-Feb-2020');
    expect(first.filter.selectedperson()).toBe('All persons');
    expect(first.filter.selectedchknames()).toBe('All');

    // Here day does not fit monthly; that it survives shows this variant leaves calendervalue
    // alone.
    const chosen = setup({ chktimer: 'monthly', calendervalue: 'day' }, CHECKLIST_TAB);
    chosen.filter.refresh();
    expect(shown(chosen.filter).flags).toEqual([false, true, false]);
    expect(chosen.store.get('calendervalue')).toBe('day');
  });

  it('the dashboard leaves the person and checklist-name labels alone', () => {
    const { filter } = setup({ slctdpersonname: 'Asha' });
    filter.refresh();
    expect(filter.selectedperson()).toBe('');
  });
});

describe('mode change', () => {
  // Each row gives the mode, stored view, calendar presentation, default From and To, and the
  // latest date each calendar allows. For annually on 1 March 2020 the period is 2019 to 2020,
  // with limits 2019-01-01 and 2020-03-01.
  it.each([
    ['monthly', 'month', 'month-year', 'Feb-2020', 'Mar-2020', '2020-02-01', '2020-03-01'],
    ['annually', 'year', 'year', '2019', '2020', '2019-01-01', '2020-03-01'],
    ['daily', 'day', 'date', '28-Feb-2020', '29-Feb-2020', '2020-02-28', '2020-02-29'],
  ])('to %j replaces the period with its defaults', (mode, view, presentation, from, to, maxFrom, maxTo) => {
    const { store, filter, counts } = setup({ chktimer: 'daily', fromdate: '01-Jan-2020', todate: '02-Jan-2020' });
    filter.setschedule({ detail: { value: mode } });
    expect(store.get('chktimer')).toBe(mode);
    expect(store.get('calendervalue')).toBe(view);
    expect(filter.calendarview()).toBe(presentation);
    expect([store.get('fromdate'), store.get('todate')]).toEqual([from, to]);
    expect([filter.maxDatepre(), filter.maxDate()]).toEqual([maxFrom, maxTo]);
    expect(filter.radiovalue()).toBe(mode);
    // The number of calls is left open: setschedule asks once through datevaluesonload and once
    // more itself.
    expect(counts).toHaveBeenCalled();
  });

  it('monthly blocks show month and year only', () => {
    const { filter } = setup({ chktimer: 'daily' });
    // A bare string is accepted as well as the radio's event object.
    filter.setschedule('monthly');
    expect(shown(filter)).toEqual({ flags: [false, true, false], from: ['', 'Feb', '2020', ''], to: ['', 'Mar', '2020', ''] });
  });
});

describe('picked values', () => {
  it.each([
    ['daily', 'fromclick', '2020-02-10', 'fromdate', '10-Feb-2020', ['10', 'Feb', '2020', 'Monday']],
    ['monthly', 'toclick', '2019-11-01T00:00:00', 'todate', 'Nov-2019', ['', 'Nov', '2019', '']],
    ['annually', 'fromclick', '2017', 'fromdate', '2017', ['', '', '2017', '']],
  ] as const)('%j %s %j stores %s = %j', (mode, kind, value, key, stored, blockLines) => {
    const { store, filter, counts } = setup({ chktimer: mode });
    // Sets the default period and the limits first, so there is a real other end and real limits
    // to compare after the pick.
    filter.datevaluesonload();
    const limits = [filter.maxDatepre(), filter.maxDate()];
    const other = kind === 'fromclick' ? store.get('todate') : store.get('fromdate');
    // datevaluesonload has already asked for the counts once; clearing the mock leaves only the
    // pick's own call to count.
    counts.mockClear();

    filter.onValueChange(value, kind);

    expect(store.get(key)).toBe(stored);
    expect(kind === 'fromclick' ? shown(filter).from : shown(filter).to).toEqual(blockLines);
    expect(kind === 'fromclick' ? store.get('todate') : store.get('fromdate')).toBe(other);
    expect([filter.maxDatepre(), filter.maxDate()]).toEqual(limits);
    expect(counts).toHaveBeenCalledTimes(1);
  });

  it('a From after the To is kept as chosen', () => {
    const { store, filter } = setup({ chktimer: 'daily' });
    filter.datevaluesonload();
    filter.onValueChange('2020-02-29', 'fromclick');
    // The two ends are stored independently, so From 29 February and To 1 January both stay, with
    // no swap or adjustment.
    filter.onValueChange('2020-01-01', 'toclick');
    expect([store.get('fromdate'), store.get('todate')]).toEqual(['29-Feb-2020', '01-Jan-2020']);
  });

  it('a value that is no date changes nothing', () => {
    const { store, filter, counts } = setup({ chktimer: 'daily', fromdate: '01-Jan-2020' });
    // onValueChange returns before it stores or requests anything when the value yields no date.
    filter.onValueChange(undefined, 'fromclick');
    expect(store.get('fromdate')).toBe('01-Jan-2020');
    expect(counts).not.toHaveBeenCalled();
  });
});

describe('CLEAR', () => {
  const SCOPE = {
    slctdregion: 'North',
    slctdhotelid: '3',
    slctdhotelname: 'Harbour View',
    slctdarea: 'Old Town',
    slctdchknameid: '9',
    slctdchknamename: 'Kitchen',
    slctdpersonid: '5',
    slctdpersonname: 'Asha',
    slctdchkstutas: 'View',
  };

  it('empties the eight scope keys, keeps the mode, restores its default period, then counts', () => {
    const { store, filter, counts } = setup({ ...SCOPE, chktimer: 'monthly', fromdate: 'Jan-2019', todate: 'Jan-2019' });
    // This expectation runs inside clearoption at the moment of the request. It would pass
    // unnoticed if no request came, which is why the call count is checked at the end.
    counts.mockImplementation(() => {
      // The counts are asked for with the emptied scope.
      expect(store.get('slctdregion')).toBe('');
    });
    filter.clearoption();
    for (const key of ['slctdregion', 'slctdhotelid', 'slctdhotelname', 'slctdarea', 'slctdchknameid', 'slctdchknamename', 'slctdpersonid', 'slctdpersonname'] as const) {
      expect(store.get(key), key).toBe('');
    }
    // The status key is not one of the scope keys and is emptied only with clearsStatus.
    expect(store.get('slctdchkstutas')).toBe('View');
    expect(store.get('chktimer')).toBe('monthly');
    expect([store.get('fromdate'), store.get('todate')]).toEqual(['Feb-2020', 'Mar-2020']);
    expect([filter.selectedregion(), filter.selectedhotelname(), filter.selectedarea()]).toEqual(['All Regions', 'All Hotels', 'All Area']);
    // One call, because clearoption applies the dates directly instead of going through
    // setdatevalues, which would request the counts before the scope is emptied.
    expect(counts).toHaveBeenCalledTimes(1);
  });

  it('checklist tab: also the status and the two extra labels', () => {
    const { store, filter } = setup({ ...SCOPE, chktimer: 'daily' }, CHECKLIST_TAB);
    // Moved away from "All", its initial value, so that the reset can be seen.
    filter.statusoption.set('View');
    filter.clearoption();
    expect(store.get('slctdchkstutas')).toBe('');
    expect(filter.statusoption()).toBe('All');
    expect([filter.selectedperson(), filter.selectedchknames()]).toEqual(['All persons', 'All']);
  });
});
