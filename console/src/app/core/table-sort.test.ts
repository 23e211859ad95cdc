import { sortOfParams, sortRows } from './table-sort';

describe('sorting a table as a reader expects', () => {
  const rows = [{ n: 'hotel 10' }, { n: 'Hotel 9' }, { n: null }, { n: 'apple' }, { n: 'Banana' }, { n: '' }];
  const value = (r: { n: string | null }) => r.n;

  it.each([
    ['asc', ['apple', 'Banana', 'Hotel 9', 'hotel 10', null, '']],
    ['desc', ['hotel 10', 'Hotel 9', 'Banana', 'apple', null, '']],
    ['', ['hotel 10', 'Hotel 9', null, 'apple', 'Banana', '']],
  ] as const)('texts %s: any case together, numbers in order, the empty ones last', (direction, want) => {
    expect(sortRows(rows, value, 'n', direction).map(value)).toEqual(want);
  });

  it('numbers by value, ties in their order', () => {
    const ranks = [{ r: 2, k: 'a' }, { r: 10, k: 'b' }, { r: null, k: 'c' }, { r: 2, k: 'd' }];
    expect(sortRows(ranks, (x) => x.r, 'r', 'asc').map((x) => x.k)).toEqual(['a', 'd', 'b', 'c']);
    expect(sortRows(ranks, (x) => x.r, 'r', 'desc').map((x) => x.k)).toEqual(['b', 'a', 'd', 'c']);
  });

  it.each([
    [{ sort: 'hotel', dir: 'desc' }, { active: 'hotel', direction: 'desc' }],
    [{ sort: 'onTimeRank', dir: 'asc' }, { active: 'onTimeRank', direction: 'asc' }],
    [{ sort: 'hotel' }, null],
    [{ sort: 'hotel', dir: 'up' }, null],
    [{ sort: '<script>', dir: 'asc' }, null],
  ])('reads the sort of the address %j', (params, want) => {
    expect(sortOfParams(params)).toEqual(want);
  });
});
