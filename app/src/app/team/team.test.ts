/*
 * Checks the parts of the team list that need no page: the request body, the reading of a reply,
 * the storage keys and the name search. Plain objects and a small reader function stand in for the
 * store and the server.
 */
import { searchEntries } from '../core/search';
import { MEMBER_KEYS, teamListBody, teamMembers } from './team';

describe('team list request', () => {
  it('sends the five fields in order, each as stored, null for a key not stored', () => {
    const stored: Record<string, string> = { userid: '4', designation: 'Regional Manager', slctdregion: '', hotelid: '' };
    const body = teamListBody((key) => stored[key] ?? null);
    // Compared as entries because `toEqual` ignores the key order of objects but not the order of
    // an array.
    expect(Object.entries(body)).toEqual([
      ['USERID', '4'],
      ['DESIGNATION', 'Regional Manager'],
      ['REGION', ''],
      ['UNIT', ''],
      ['CHECKLIST', null],
    ]);
  });
});

describe('team members of a reply', () => {
  it.each([
    [{ data: [{ name: 'A' }, null, 'x', { name: 'B' }] }, ['A', 'B']],
    [{ data: [] }, []],
    [{}, []],
    [{ data: 'nobody' }, []],
    [null, []],
  ])('%j gives %j', (reply, names) => {
    expect(teamMembers(reply).map((m) => m.name)).toEqual(names);
  });

  it('stores each member field under its own key', () => {
    expect(MEMBER_KEYS.map(([field, key]) => `${field}>${key}`)).toEqual([
      'login_id>teamlogin_id',
      'designation>teamdesignation',
      'name>teamname',
      'username>teamusername',
      'status>teamstatus',
    ]);
  });
});

describe('team search (the pick-lists\' rule)', () => {
  const team = [{ name: 'Arjun Rao' }, { name: 'Meera Iyer' }, { name: 'Vikram Singh' }, { name: null }];
  // Case does not matter, but spaces at the ends do: ' singh' matches the space inside 'Vikram
  // Singh', while 'rao ' finds nothing because no space follows 'Rao'. Blank text keeps everyone,
  // even the member whose name is null.
  const names = (text: string) => searchEntries(team, text, (m) => m.name).map((m) => m.name);
  it.each([
    ['RAO', ['Arjun Rao']],
    ['   ', ['Arjun Rao', 'Meera Iyer', 'Vikram Singh', null]],
    [' singh', ['Vikram Singh']],
    ['rao ', []],
    ['nobody', []],
  ])('%j finds %j', (text, found) => {
    expect(names(text)).toEqual(found);
  });
});
