import type { OwnerCandidate } from '@rera/protocol';
import { checkBody, dueBody, ownerConfirmation, reassignBody, whereTheyWork } from './action-forms';

const person = (over: Partial<OwnerCandidate>): OwnerCandidate => ({ id: 7, name: 'Vikram Singh', username: 'general.manager', designation: 'General Manager', region: 'North', hotels: ['GND'], atHotel: true, ...over });

describe('working an action from the desk', () => {
  it.each([
    ['accept', '', { ok: true, body: { id: 1, comments: '' } }],
    ['accept', '  fine  ', { ok: true, body: { id: 1, comments: 'fine' } }],
    ['send back', '   ', { ok: false, field: 'comments', reason: 'Write why the action is sent back' }],
    ['send back', 'Photo missing', { ok: true, body: { id: 1, comments: 'Photo missing' } }],
    ['send back', 'x'.repeat(4001), { ok: false, field: 'comments', reason: 'At most 4000 characters' }],
  ] as const)('%s with %j', (change, comments, want) => {
    expect(checkBody(1, change, comments)).toEqual(want);
  });

  it('reassigning needs someone other than the owner', () => {
    expect(reassignBody(1, null, 3, '')).toEqual({ ok: false, field: 'owner', reason: 'Choose the new owner' });
    expect(reassignBody(1, person({ id: 3 }), 3, '')).toEqual({ ok: false, field: 'owner', reason: 'Vikram Singh owns this action already' });
    expect(reassignBody(1, person({}), 3, ' on leave ')).toEqual({ ok: true, body: { id: 1, ownerId: 7, reason: 'on leave' } });
  });

  it.each([
    ['', 'x', 'due', 'Choose the new due date'],
    ['2026-03-04', 'x', 'due', 'Choose a due date from today on'],
    ['2026-03-12', 'x', 'due', 'The action is due on that day already'],
    ['2026-03-19', ' ', 'reason', 'Write why the due date moves'],
  ])('a due date of %j with the reason %j is refused (%s)', (due, reason, field, text) => {
    expect(dueBody(1, due, '2026-03-12', '2026-03-05', reason)).toEqual({ ok: false, field, reason: text });
  });

  it('a new due date from today on with a reason goes', () => {
    expect(dueBody(1, '2026-03-05', '2026-03-12', '2026-03-05', 'Part on order')).toEqual({ ok: true, body: { id: 1, dueDate: '2026-03-05', reason: 'Part on order' } });
  });

  it('someone who does not work at the hotel itself is confirmed first, with where they work', () => {
    expect(ownerConfirmation(person({}), 'RERA Grand New Delhi')).toBeNull();
    expect(ownerConfirmation(person({ atHotel: false, hotels: [], region: 'North', name: 'Priya Nair' }), 'RERA Grand New Delhi')).toBe(
      'Priya Nair does not work at RERA Grand New Delhi itself (North (region)). Give them this action?',
    );
    expect(whereTheyWork(person({ hotels: [], region: null }))).toBe('the whole group');
    expect(whereTheyWork(person({ hotels: ['GND', 'GBL'], region: null }))).toBe('GND, GBL');
  });
});
