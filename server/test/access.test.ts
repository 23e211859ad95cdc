import { describe, expect, it } from 'vitest';
import { mayReviewInstance, maySaveInstance, mayViewInstance, type InstanceScope } from '../src/checklists/access-rules.js';

const ME = 7;
const assigned: InstanceScope = { kind: 'assigned', userId: ME };
const hotels = (...hotelIds: number[]): InstanceScope => ({ kind: 'hotels', scope: { all: false, hotelIds } });
const everywhere: InstanceScope = { kind: 'hotels', scope: { all: true } };

describe('the rules for one instance', () => {
  // The instance lies in hotel 3.
  const cases: [who: string, scope: InstanceScope, assignee: number | null, submittedBy: number | null, view: boolean, save: boolean, review: boolean][] = [
    ['the assignee (FNB/IA)', assigned, ME, null, true, true, false],
    ['the assignee who submitted it', assigned, ME, ME, true, true, false],
    ['an FNB/IA user it is not assigned to', assigned, 8, null, false, false, false],
    ['a supervisor of its hotel', hotels(3, 4), 8, 8, true, false, true],
    ['a supervisor of other hotels', hotels(4), 8, null, false, false, false],
    ['a group-wide supervisor', everywhere, 8, null, true, false, true],
    ['a supervisor who is its assignee', hotels(3), ME, null, true, true, false],
    ['a supervisor who submitted it', hotels(3), 8, ME, true, false, false],
    ['a supervisor, nobody assigned', hotels(3), null, null, true, false, true],
  ];
  it.each(cases)('%s', (_who, scope, assigneeId, submittedById, view, save, review) => {
    const inst = { hotelId: 3, assigneeId, submittedById };
    expect(mayViewInstance(ME, scope, inst)).toBe(view);
    expect(maySaveInstance(ME, inst)).toBe(save);
    expect(mayReviewInstance(ME, scope, inst)).toBe(review);
  });
});

describe('who may fill in an instance may open it', () => {
  const inst = { hotelId: 3, assigneeId: 8, submittedById: null };
  it.each([
    ['staff given "Update" for it', assigned, 'Update', true],
    ['staff given "View" for it', assigned, 'View', false],
    ['a supervisor of other hotels given "Update" for it', hotels(4), 'Update', true],
    ['a supervisor of other hotels given "NA"', hotels(4), 'NA', false],
  ] as const)('%s', (_who, scope, grant, both) => {
    expect(maySaveInstance(ME, inst, grant)).toBe(both);
    expect(mayViewInstance(ME, scope, inst, grant)).toBe(both);
  });
});
