/*
 * Checks how a profile reply of unknown shape becomes cards and cells. The first group tests one
 * unit's entries and the icon of each level, the second the whole list of units. Both also pass
 * malformed data, since the functions take unknown values and must return something the card can
 * show.
 */
import { accessCards, accessCells, accessIcon } from './access-cells';

describe('access cells', () => {
  // Object literals list integer-like keys in numeric order, so the first row enters as 1, 2, 10
  // and must leave as 1, 10, 2. Capitals sort before small letters: "B", "a", "b".
  it.each([
    ['keys 2, 10, 1 as text', { 2: ['B', 'View'], 10: ['J', 'NA'], 1: ['A', 'Update'] }, ['A', 'J', 'B']],
    ['10 before 9', { 9: ['Nine', 'View'], 10: ['Ten', 'View'] }, ['Ten', 'Nine']],
    ['text keys, not reply order', { b: ['Second', 'View'], a: ['First', 'View'], B: ['Upper', 'NA'] }, ['Upper', 'First', 'Second']],
    ['an empty Access', {}, []],
  ])('orders %s', (_case, access, names) => {
    expect(accessCells(access).map((cell) => cell.name)).toEqual(names);
  });

  // The match is exact, so a different case gives null, just as an unknown level does.
  it.each([
    ['View', { name: 'eye', tone: 'view' }],
    ['Update', { name: 'checkmark', tone: 'update' }],
    ['NA', { name: 'remove', tone: 'na' }],
    ['view', null],
    ['UPDATE', null],
    ['', null],
    ['Edit', null],
    [undefined, null],
  ])('level %j has icon %j', (level, icon) => {
    expect(accessIcon(level)).toEqual(icon);
  });

  it('keeps the name of a cell whose level has no icon', () => {
    expect(accessCells({ 1: ['Cash Audit', 'Partial'] })).toEqual([
      { key: '1', name: 'Cash Audit', level: 'Partial', icon: null },
    ]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'View'],
  ])('a unit whose Access is %s has no cells', (_case, access) => {
    expect(accessCells(access)).toEqual([]);
  });

  // A plain text is not a [name, level] pair, so its cell is blank; a pair without a level keeps
  // its name.
  it('a malformed entry shows as an empty cell rather than breaking the card', () => {
    expect(accessCells({ 1: 'Cash Audit', 2: ['Kitchen'] })).toEqual([
      { key: '1', name: '', level: '', icon: null },
      { key: '2', name: 'Kitchen', level: '', icon: null },
    ]);
  });
});

describe('access cards', () => {
  it('gives one card per unit, in reply order, the unit with an empty Access just its name', () => {
    const reply = [
      { HotelName: 'Zeta Resort', Access: { 2: ['Bar', 'NA'], 1: ['Kitchen', 'View'] } },
      { HotelName: 'Alpha Inn', Access: {} },
    ];
    // The units stay as received, Zeta before Alpha, while the cells inside a unit are sorted: key
    // 1 precedes key 2.
    expect(accessCards(reply)).toEqual([
      {
        hotelName: 'Zeta Resort',
        cells: [
          { key: '1', name: 'Kitchen', level: 'View', icon: { name: 'eye', tone: 'view' } },
          { key: '2', name: 'Bar', level: 'NA', icon: { name: 'remove', tone: 'na' } },
        ],
      },
      { hotelName: 'Alpha Inn', cells: [] },
    ]);
  });

  it.each([[null], [{}], ['[]'], [undefined]])('a reply that is not a list (%j) shows no cards', (reply) => {
    expect(accessCards(reply)).toEqual([]);
  });
});
