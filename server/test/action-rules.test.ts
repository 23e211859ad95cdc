import { describe, expect, it } from 'vitest';
import { actionDueDate, actionOwner, closedOnTime, isOverdue, nextState, type ActionChange } from '../src/checklists/action-rules.js';
import { mayCheckAction, mayCloseAction, mayViewAction, type InstanceScope } from '../src/checklists/access-rules.js';
import type { ActionState } from '../src/checklists/action-rules.js';

describe('corrective action rules', () => {
  const STATES: ActionState[] = ['open', 'done', 'accepted', 'sent back'];
  const CHANGES: ActionChange[] = ['close', 'accept', 'send back'];
  it('which change each state allows, and to what', () => {
    const table = Object.fromEntries(STATES.map((s) => [s, CHANGES.map((c) => nextState(s, c))]));
    expect(table).toEqual({
      open: ['done', null, null],
      done: [null, 'accepted', 'sent back'],
      accepted: [null, null, null],
      'sent back': ['done', null, null],
    });
  });

  it.each([
    ['open', '2026-03-12', '2026-03-12', false],
    ['open', '2026-03-12', '2026-03-13', true],
    ['sent back', '2026-03-12', '2026-04-01', true],
    ['done', '2026-03-12', '2026-04-01', false],
    ['accepted', '2026-03-12', '2026-04-01', false],
  ] as const)('%s due %s is overdue on %s: %s', (state, due, day, overdue) => {
    expect(isOverdue(state, due, day)).toBe(overdue);
  });

  it.each([
    ['done', '2026-03-12', '2026-03-12', true],
    ['accepted', '2026-03-10', '2026-03-12', true],
    ['accepted', '2026-03-13', '2026-03-12', false],
    ['open', '2026-03-10', '2026-03-12', false],
    ['sent back', '2026-03-10', '2026-03-12', false],
    ['done', null, '2026-03-12', false],
  ] as const)('%s closed on %s, due %s: on time %s', (state, closed, due, onTime) => {
    expect(closedOnTime(state, closed, due)).toBe(onTime);
  });

  it('the due date counts the checklist days, else the default, across month and year ends', () => {
    expect([actionDueDate('2026-03-05', null, 7), actionDueDate('2026-02-26', 3, 7), actionDueDate('2026-12-30', 5, 7)]).toEqual([
      '2026-03-12',
      '2026-03-01',
      '2027-01-04',
    ]);
  });

  it('the owner is the hotel\'s named person, else the assignee', () => {
    expect([actionOwner(9, 4), actionOwner(null, 4), actionOwner(null, null)]).toEqual([9, 4, null]);
  });
});

describe('who may see, close and check an action', () => {
  const inst = { hotelId: 10, assigneeId: 1, submittedById: 1 };
  const action = { ownerId: 2, instance: inst };
  const own: InstanceScope = { kind: 'assigned', userId: 3 };
  const hotels = (ids: number[]): InstanceScope => ({ kind: 'hotels', scope: { all: false, hotelIds: ids } });
  const all: InstanceScope = { kind: 'hotels', scope: { all: true } };

  it.each([
    ['the assignee', 1, own, null, [true, false, false]],
    ['the owner', 2, own, null, [true, true, false]],
    ['the owner with a hotel scope', 2, hotels([10]), null, [true, true, false]],
    ['a supervisor of the hotel', 5, hotels([10, 11]), 2, [true, false, true]],
    ['a group-wide supervisor', 6, all, 2, [true, false, true]],
    ['a supervisor of other hotels', 7, hotels([11]), 2, [false, false, false]],
    ['a staff user of the hotel', 8, { kind: 'assigned', userId: 8 } as InstanceScope, 2, [false, false, false]],
    ['a supervisor who closed it', 5, hotels([10]), 5, [true, false, false]],
  ] as const)('%s: view, close, check', (_who, userId, scope, closedBy, expected) => {
    expect([mayViewAction(userId, scope, action), mayCloseAction(userId, action), mayCheckAction(userId, scope, action, closedBy)]).toEqual(expected);
  });
});
