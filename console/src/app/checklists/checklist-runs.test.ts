import type { ChecklistRun } from '@rera/protocol';
import { changedHotels, matchingRuns, newRun, runOf, runsBody, runsChanged, withPerson, withRun } from './checklist-runs';

const loaded: ChecklistRun[] = [
  { hotelId: 1, hotel: 'Bay Chennai', code: 'BCH', region: 'South', assigneeId: 10, assignee: 'Lakshmi', actionOwnerId: null, actionOwner: null },
  { hotelId: 2, hotel: 'Grand New Delhi', code: 'GND', region: 'North', assigneeId: 20, assignee: 'Meera', actionOwnerId: 21, actionOwner: 'Vikram' },
];

describe("the hotels tab's runs", () => {
  it('naming someone is a change; naming the one loaded back is none; a confirmation goes with the save', () => {
    const runs = loaded.map(runOf);
    expect(runsChanged(loaded, runs)).toBe(false);
    const other = withPerson(runs, 2, 'assignee', { id: 10, name: 'Lakshmi' }, true);
    expect(changedHotels(loaded, other)).toEqual(new Set([2]));
    expect(runsBody(7, other, null).runs).toEqual([
      { hotelId: 1, assigneeId: 10, actionOwnerId: null },
      { hotelId: 2, assigneeId: 10, actionOwnerId: 21, otherRegionConfirmed: true },
    ]);
    const back = withPerson(other, 2, 'assignee', { id: 20, name: 'Meera' }, false);
    expect(runsChanged(loaded, back)).toBe(false);
    expect(withPerson(runs, 2, 'actionOwner', null, false)[1]).toMatchObject({ actionOwnerId: null, actionOwner: null, assigneeId: 20 });
  });

  it('a hotel added or removed is a change; an added one takes its place by name', () => {
    const runs = loaded.map(runOf);
    const added = withRun(runs, newRun({ id: 3, name: 'Gardens Bengaluru', code: 'GBL', region: 'South' }));
    expect(added.map((r) => r.code)).toEqual(['BCH', 'GBL', 'GND']);
    expect(withRun(added, newRun({ id: 3, name: 'Gardens Bengaluru', code: 'GBL', region: 'South' }))).toHaveLength(3);
    expect([runsChanged(loaded, added), runsChanged(loaded, runs.slice(1))]).toEqual([true, true]);
    expect(changedHotels(loaded, added)).toEqual(new Set([3]));
  });

  it.each([
    ['', ['BCH', 'GND']],
    ['south', ['BCH']],
    ['gnd', ['GND']],
    ['vikram delhi', ['GND']],
    ['vikram chennai', []],
  ])('a search for "%s" shows %j', (text, codes) => {
    expect(matchingRuns(loaded.map(runOf), text).map((r) => r.code)).toEqual(codes);
  });
});
