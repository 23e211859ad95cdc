/*
 * Checks the list logic without Angular rendering or a server. Stored keys go in through a small
 * reader function and come out as a request body; raw replies become cards, statuses become icons,
 * and taps become plans of keys and a route. `RecordList` is driven through sequences of `start`
 * and `finish` to show what stays on screen after a failure. Most cases are tables, where a row
 * gives the input and the exact expected result.
 */
import { Keys } from '../core/store-keys';
import {
  MY_STATUS_ICONS,
  SEARCH_STATUS_ICONS,
  countLabel,
  fillchklistPlan,
  listRequestBody,
  readListReply,
  statusIcons,
  viewchklistPlan,
} from './checklist-list';
import { RecordList } from './list-state';

/**
 * Answers null for a key that is not stored, which is how the request code recognises an absent
 * key.
 */
const reader = (keys: Record<string, string>) => (key: string) => (key in keys ? keys[key] : null);

/**
 * Filters that are present in the store, so an expected "" below proves that they were ignored and
 * not merely missing.
 */
const FILTERS = { slctdchkstutas: 'Edit', slctdchknameid: '4', slctdpersonid: '17' };

describe('list request', () => {
  it('has the fifteen fields in order, keys not stored as null', () => {
    const body = listRequestBody(reader({ deviceid: 'd1', userid: '7', fromdate: '01-Mar-2024', slctdhotelid: '3', chktimer: 'daily' }));
    // Compared as entries because `toEqual` on objects ignores the order of members. With no
    // `imfrom` stored the list does not count as opened from the dashboard, so the last three
    // fields are null, not "".
    expect(Object.entries(body)).toEqual([
      ['DEVICEID', 'd1'], ['LOGINNAME', null], ['USERNAME', null], ['USERID', '7'], ['DESIGNATION', null],
      ['CHECKLIST', null], ['DATE_FROM', '01-Mar-2024'], ['DATE_TO', null], ['REGION', null], ['AREA', null],
      ['UNIT', '3'], ['CHKLIST_TYPE', 'daily'], ['CHKLIST_STATUS', null], ['TYPE_CHKLIST', null], ['RESPONSIBLE_PERSON', null],
    ]);
  });

  // Goes through the full request body, so it also covers the merging of the filter fields into
  // it.
  const tail = (keys: Record<string, string>) => {
    const b = listRequestBody(reader(keys));
    return [b.CHKLIST_STATUS, b.TYPE_CHKLIST, b.RESPONSIBLE_PERSON];
  };

  // "removefilter" has no branch of its own and falls to the default, as an absent key does.
  // "Fill" fixes the status but still takes type and person from the filters: "4" and "17" from
  // the checklist tab, empty from the dashboard.
  it.each([
    // dashboardchk, imfrom, [status, type, person]
    ['totlechk', 'tabs/dashboard', ['', '', '']],
    ['totlechk', 'tabs/checklist', ['', '', '']],
    ['Edit', 'tabs/checklist', ['Edit', '', '']],
    ['View', 'tabs/checklist', ['View', '', '']],
    ['Fill', 'tabs/dashboard', ['Fill', '', '']],
    ['Fill', 'tabs/checklist', ['Fill', '4', '17']],
    ['removefilter', 'tabs/dashboard', ['', '', '']],
    ['removefilter', 'tabs/checklist', ['Edit', '4', '17']],
    [undefined, 'tabs/checklist', ['Edit', '4', '17']],
    [undefined, 'mychecklistresult', ['Edit', '4', '17']],
  ])('dashboardchk %j with imfrom %j sends %j', (dashboardchk, imfrom, expected) => {
    // An undefined `dashboardchk` is left out altogether, so the reader returns null for it.
    expect(tail({ ...FILTERS, imfrom, ...(dashboardchk ? { dashboardchk } : {}) })).toEqual(expected);
  });

  it('filter keys not stored go as null outside the dashboard', () => {
    expect(tail({ imfrom: 'tabs/checklist', dashboardchk: 'Fill' })).toEqual(['Fill', null, null]);
  });
});

describe('count label', () => {
  // Zero takes the singular form along with one; two is the first plural.
  it.each([
    [0, '0 Checklist'],
    [1, '1 Checklist'],
    [2, '2 Checklists'],
    [12, '12 Checklists'],
    [2000, '2000 Checklists'],
  ])('%i records: %j', (n, label) => expect(countLabel(n)).toBe(label));
});

describe('status icons', () => {
  // Joins name and colour into one text, so a row checks both, and the order of a pair of icons as
  // well.
  const names = (table: typeof MY_STATUS_ICONS, status: unknown) => statusIcons(table, status).map((i) => `${i.name}/${i.color}`);

  // Words match exactly and per table, so "complete" finds nothing. "constructor" guards the
  // own-property check: a plain lookup would find the member that objects inherit.
  it.each([
    ['Complete', ['checkmark-circle/success'], []],
    ['Completed', [], ['checkmark-circle/success']],
    ['Not Fill', ['close-circle/danger'], ['close-circle/danger']],
    ['Fill', ['reader/primary'], ['reader/primary']],
    ['Partial', ['pencil/warning'], ['pencil/warning']],
    ['Partial Fill', [], ['pencil/warning']],
    ['Partial Lock', ['pencil/warning', 'lock-closed/danger'], []],
    ['PartialLock', [], ['pencil/warning', 'lock-closed/danger']],
    ['Lock', ['lock-closed/danger'], []],
    ['Locked', [], ['lock-closed/danger']],
    ['complete', [], []],
    ['constructor', [], []],
    [null, [], []],
  ])('%j: assigned list %j, search list %j', (status, mine, search) => {
    expect(names(MY_STATUS_ICONS, status)).toEqual(mine);
    expect(names(SEARCH_STATUS_ICONS, status)).toEqual(search);
  });
});

describe('list reply', () => {
  it('reads each list by its own identifier member, in reply order', () => {
    // The first record carries both identifiers with different values, so reading the wrong one
    // would show. The second lacks most members.
    const records = [
      { checklist_id: 5, id: 9, property: 'Hotel A', checklist_name: 'Kitchen', submitted_by: 'Fay', datettime: '01-Mar-2024', status: 'Fill' },
      { checklist_id: '6', property: null },
    ];
    // Ids keep their received type, here a number and a text.
    expect(readListReply(records, 'checklist_id')!.map((c) => c.id)).toEqual([5, '6']);
    expect(readListReply(records, 'id')![0]).toEqual({
      id: 9, property: 'Hotel A', checklist_name: 'Kitchen', submitted_by: 'Fay', datettime: '01-Mar-2024', status: 'Fill',
    });
    // A null member becomes an empty text, not the word "null".
    expect(readListReply(records, 'id')![1].property).toBe('');
  });

  // An object that wraps an array is not unwrapped. The null result keeps a malformed reply
  // distinct from an empty list, which is a valid reply.
  it.each([{}, null, 'x', { records: [] }])('%j is not a list', (reply) => {
    expect(readListReply(reply, 'id')).toBeNull();
  });
});

describe('list state', () => {
  // A failed load says so with a way to try again: over the last records, or in place of the list.
  it.each(['keep-loading', 'no-data'] as const)('a failure (%s) keeps the last records and the count label, and is marked', (failure) => {
    // Both failure settings give the same result in this sequence; they differ in whether
    // `ChecklistListPage` asks for a toast.
    const list = new RecordList<number>(countLabel, failure);
    list.finish([1, 2]);
    list.start();
    list.finish(null);
    expect([list.state(), list.countlabel(), list.records(), list.failed()]).toEqual(['list', '2 Checklists', [1, 2], true]);
    // The next good reply replaces the records and clears the failure mark.
    list.finish([3]);
    expect([list.state(), list.failed()]).toEqual(['list', false]);
  });

  it('a failure before any reply shows the failure notice', () => {
    const list = new RecordList<number>(countLabel, 'keep-loading');
    list.finish(null);
    // The label stays empty because nothing has been counted; "0 Checklist" would claim an empty
    // list.
    expect([list.state(), list.countlabel()]).toEqual(['failed', '']);
  });

  it('an empty reply shows the no-data notice with "0 Checklist"', () => {
    const list = new RecordList<number>(countLabel, 'keep-loading');
    // Read before the reply to show that an unknown count and a count of zero have different
    // labels.
    expect(list.countlabel()).toBe('');
    list.finish([]);
    expect([list.state(), list.countlabel()]).toEqual(['nodata', '0 Checklist']);
  });
});

describe('taps', () => {
  it.each([
    ['Fill', 'fillchecklist'],
    ['Partial', 'fillchecklist'],
  ])('assigned list: %j opens the fill screen without submitname', (status, route) => {
    // The order within `set` is compared too. The fill screen's id goes under `showchkidedit`, the
    // view screen's under `showchkid`.
    expect(fillchklistPlan(5, status, 'Fay')).toEqual({
      set: [[Keys.imfrom, 'mychecklistresult'], [Keys.gobacktolist, 'my'], [Keys.showchkidedit, 5]],
      remove: [Keys.submitname],
      route,
    });
  });

  // The view screen is the fallback: a status other than "Fill" or "Partial" leads there, even a
  // word no table knows.
  it.each(['Complete', 'Not Fill', 'Lock', 'Partial Lock', 'Unknown'])('assigned list: %j opens the view screen', (status) => {
    expect(fillchklistPlan(5, status, 'Fay')).toEqual({
      set: [[Keys.imfrom, 'mychecklistresult'], [Keys.gobacktolist, 'my'], [Keys.showchkid, 5], [Keys.submitname, 'Fay']],
      remove: [],
      route: 'viewchecklist',
    });
  });

  // The two possible outcomes of a search tap. The view plan leaves `gobacktolist` untouched,
  // while the fill plan sets it and removes `submitname`.
  const toView = { set: [[Keys.imfrom, 'searchresult'], [Keys.showchkid, 9], [Keys.submitname, 'Fay']], remove: [], route: 'viewchecklist' };
  const toFill = { set: [[Keys.imfrom, 'searchresult'], [Keys.showchkidedit, 9], [Keys.gobacktolist, 'my']], remove: [Keys.submitname], route: 'fillchecklist' };

  // The designation is decided first: a supervisor gets the view plan even for "Fill". For others
  // the status must match exactly, so "Partial Fill" opens the view screen although it shows the
  // same pencil as "Partial". Designations are case-sensitive: "regional manager" is not taken for
  // a supervisor.
  it.each([
    ['Regional Manager', 'Partial', toView],
    ['Corporate Auditor', 'Fill', toView],
    ['System Admin', 'Completed', toView],
    ['Unit Head', 'Partial', toFill],
    ['Unit Head', 'Fill', toFill],
    ['Unit Head', 'Partial Fill', toView],
    ['Unit Head', 'Completed', toView],
    ['regional manager', 'Fill', toFill],
  ])('search list: %j on %j', (designation, status, plan) => {
    expect(viewchklistPlan(designation, 9, 'Fay', status)).toEqual(plan);
  });
});
