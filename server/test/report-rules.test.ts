import { describe, expect, it } from 'vitest';
import { competitionRanks, groupOf, rankRows, sumCounts } from '../src/checklists/report-rules.js';
import { contentProblems, sameContent } from '../src/checklists/version-rules.js';
import type { InstanceStatus } from '../src/checklists/status.js';

describe('status groups', () => {
  // The lock boundary: periods starting on or before 2026-03-02 are locked.
  const LOCKED_UP_TO = '2026-03-02';
  it.each<[InstanceStatus, string, string]>([
    ['Complete', '2026-03-04', 'completed'],
    ['Lock', '2026-03-01', 'completed'],
    ['Partial', '2026-03-04', 'partial'],
    ['Partial Lock', '2026-03-01', 'partial'],
    ['Fill', '2026-03-03', 'notFilled'],
    // Open in the table, but its period has reached its lock date: the lock step has not run yet.
    ['Fill', '2026-03-02', 'lockedUnfilled'],
    ['Not Fill', '2026-03-01', 'lockedUnfilled'],
  ])('%s of a period starting %s is %s', (status, start, group) => {
    expect(groupOf(status, start, LOCKED_UP_TO)).toBe(group);
  });

  it('totals add the groups, and the rate is completed over total (none: null)', () => {
    expect(sumCounts([
      { completed: 3, partial: 1, notFilled: 0, lockedUnfilled: 0 },
      { completed: 1, partial: 0, notFilled: 2, lockedUnfilled: 1 },
    ])).toEqual({ completed: 4, partial: 1, notFilled: 2, lockedUnfilled: 1, total: 8, rate: 0.5 });
    expect(sumCounts([]).rate).toBeNull();
  });
});

describe('rankings', () => {
  it.each([
    [[0.9, 0.5, 0.9, null, 0.1], [1, 3, 1, null, 4]],
    [[null, null], [null, null]],
    [[0, 0, 1], [2, 2, 1]],
  ])('competition ranks of %j are %j', (values, ranks) => {
    expect(competitionRanks(values)).toEqual(ranks);
  });

  it('orders by the on-time rank, then the Yes rank, then the name; rows without a figure last', () => {
    const row = (name: string, due: number, onTime: number, yes: number, no: number) => ({ name, assigned: due + 1, due, onTime, yes, no });
    const ranked = rankRows(
      [row('Dee', 4, 2, 9, 1), row('Abe', 0, 0, 0, 0), row('Cal', 4, 4, 1, 1), row('Bea', 4, 2, 9, 1), row('Eve', 2, 2, 8, 0)],
      (r) => r.name,
    );
    expect(ranked.map((r) => [r.name, r.onTimeRank, r.yesRank, r.onTimeRate, r.yesShare])).toEqual([
      ['Eve', 1, 1, 1, 1],
      ['Cal', 1, 4, 1, 0.5],
      ['Bea', 3, 2, 0.5, 0.9],
      ['Dee', 3, 2, 0.5, 0.9],
      ['Abe', null, null, null, null],
    ]);
  });
});

describe('checklist content rules', () => {
  const current = { sectionIds: new Set([1]), questionIds: new Set([10, 11]) };
  const q = (title: string, id: number | null = null, question = `${title}?`) => ({ id, title, question });
  it.each([
    ['a good edit', [{ id: 1, title: 'Cash', questions: [q('Float', 10), q('Tips')] }], []],
    ['no section', [], ['a checklist needs at least one section']],
    ['an empty section', [{ id: null, title: 'Empty', questions: [] }], ['section "Empty" needs at least one question']],
    ['a title used twice', [{ id: 1, title: 'Cash', questions: [q('Float', 10), q(' Float ')] }], ['the question title "Float" is used twice (titles are unique within a checklist)']],
    ['a question of another checklist', [{ id: 1, title: 'Cash', questions: [q('Float', 99)] }], ['question 1 of section "Cash" names a question that is not in the current version']],
    ['a question named twice', [{ id: 1, title: 'Cash', questions: [q('Float', 10), q('Safe', 10)] }], ['question 2 of section "Cash" names a question that is not in the current version']],
    ['a blank text', [{ id: null, title: 'Cash', questions: [q('Float', null, '  ')] }], ['question 1 of section "Cash" needs its text']],
  ])('%s', (_what, content, problems) => {
    expect(contentProblems(content, current)).toEqual(problems);
  });

  it('the same content with other blanks around its texts is the same', () => {
    expect(sameContent([{ id: 1, title: 'Cash', questions: [q('Float', 10)] }], [{ id: 1, title: ' Cash ', questions: [{ id: 10, title: 'Float ', question: ' Float?' }] }])).toBe(true);
    expect(sameContent([{ id: 1, title: 'Cash', questions: [q('Float', 10), q('Safe', 11)] }], [{ id: 1, title: 'Cash', questions: [q('Safe', 11), q('Float', 10)] }])).toBe(false);
  });
});
