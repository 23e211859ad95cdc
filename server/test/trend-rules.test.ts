import { describe, expect, it } from 'vitest';
import { previousRange, shiftDay, stepCount, stepIndex, stepRefusal, steps, stepStart, type TrendStep } from '../src/checklists/trend-rules.js';
import { columnWidths, heatColour } from '../src/exports/console-reports.js';
import { labelStep, niceMax } from '../src/exports/charts.js';

describe('the steps of a trend', () => {
  it.each<[TrendStep, string, string]>([
    ['day', '2026-03-05', '2026-03-05'],
    // 2026-03-05 is a Thursday; weeks start on Monday, also across a year's end.
    ['week', '2026-03-05', '2026-03-02'],
    ['week', '2026-03-02', '2026-03-02'],
    ['week', '2026-03-08', '2026-03-02'],
    ['week', '2026-01-01', '2025-12-29'],
    ['month', '2026-03-31', '2026-03-01'],
    ['quarter', '2026-06-30', '2026-04-01'],
    ['quarter', '2026-01-01', '2026-01-01'],
    ['year', '2026-12-31', '2026-01-01'],
  ])('a %s holding %s starts on %s', (by, day, start) => {
    expect(stepStart(by, day)).toBe(start);
  });

  it.each<[TrendStep, string, number, string]>([
    ['day', '2026-03-01', -1, '2026-02-28'],
    ['week', '2026-03-05', -2, '2026-02-19'],
    ['month', '2026-03-15', -1, '2026-02-15'],
    // A month's last day stays the last: 31 March a month back is 28 February, and 28 February forward is 31 March.
    ['month', '2026-03-31', -1, '2026-02-28'],
    ['month', '2026-02-28', 1, '2026-03-31'],
    ['month', '2026-03-30', -1, '2026-02-28'],
    ['quarter', '2026-05-31', -1, '2026-02-28'],
    ['year', '2024-02-29', -1, '2023-02-28'],
  ])('%s: %s moved %d is %s', (by, day, n, moved) => {
    expect(shiftDay(by, day, n)).toBe(moved);
  });

  it('a range by month: the first and last month cut to the range, named as months', () => {
    expect(steps('month', '2026-01-15', '2026-03-10')).toEqual([
      { start: '2026-01-01', from: '2026-01-15', to: '2026-01-31', label: 'Jan-2026' },
      { start: '2026-02-01', from: '2026-02-01', to: '2026-02-28', label: 'Feb-2026' },
      { start: '2026-03-01', from: '2026-03-01', to: '2026-03-10', label: 'Mar-2026' },
    ]);
    expect(steps('quarter', '2025-11-01', '2026-04-01').map((s) => s.label)).toEqual(['Q4-2025', 'Q1-2026', 'Q2-2026']);
    expect(steps('week', '2026-03-04', '2026-03-16').map((s) => [s.label, s.from, s.to])).toEqual([
      ['Week of 02-Mar-2026', '2026-03-04', '2026-03-08'],
      ['Week of 09-Mar-2026', '2026-03-09', '2026-03-15'],
      ['Week of 16-Mar-2026', '2026-03-16', '2026-03-16'],
    ]);
    expect(steps('day', '2026-03-05', '2026-03-04')).toEqual([]);
  });

  it.each<[TrendStep, string, string]>([
    ['day', '2025-01-01', '2025-12-31'],
    ['week', '2025-12-24', '2026-03-03'],
    ['month', '2024-02-10', '2026-03-01'],
    ['quarter', '2025-03-31', '2026-01-01'],
    ['year', '2019-06-01', '2026-01-01'],
  ])('counting the %s steps of %s to %s agrees with listing them', (by, from, to) => {
    expect(stepCount(by, from, to)).toBe(steps(by, from, to).length);
  });

  it.each<[TrendStep, string, string, string, string]>([
    // A month beside the month before; a quarter by month beside the quarter before; a year beside the year before.
    ['month', '2026-03-01', '2026-03-31', '2026-02-01', '2026-02-28'],
    ['month', '2026-01-01', '2026-03-31', '2025-10-01', '2025-12-31'],
    ['month', '2025-01-01', '2025-12-31', '2024-01-01', '2024-12-31'],
    ['week', '2026-03-02', '2026-03-15', '2026-02-16', '2026-03-01'],
    ['day', '2026-03-01', '2026-03-10', '2026-02-19', '2026-02-28'],
    ['quarter', '2026-04-01', '2026-06-30', '2026-01-01', '2026-03-31'],
  ])('by %s, the period before %s – %s is %s – %s', (by, from, to, pFrom, pTo) => {
    expect(previousRange(by, from, to)).toEqual({ from: pFrom, to: pTo });
    expect(stepCount(by, pFrom, pTo)).toBe(stepCount(by, from, to));
  });

  it.each([
    ['daily', 'week', null],
    ['monthly', 'quarter', null],
    ['monthly', 'week', 'Monthly checklists go by month, quarter or year'],
    ['monthly', 'day', 'Monthly checklists go by month, quarter or year'],
    ['annually', 'month', 'Annual checklists go by year'],
    ['annually', 'year', null],
  ] as const)('%s checklists by %s: %s', (mode, by, refusal) => {
    expect(stepRefusal(mode, by)).toBe(refusal);
  });

  it('an instance falls in the latest step starting on or before its period start', () => {
    const starts = ['2026-01-01', '2026-02-01', '2026-03-01'];
    expect(['2025-12-31', '2026-01-01', '2026-01-31', '2026-02-01', '2026-03-31'].map((d) => stepIndex(starts, d))).toEqual([-1, 0, 0, 1, 2]);
  });
});

describe('the PDF tables and charts', () => {
  it('short columns keep their one-line width, long ones wrap, and none is narrower than its widest word', () => {
    // Hotel, Question text, Share, Remarks: the failed-items table's kind of columns.
    const asked = [
      { natural: 90, least: 40 },
      { natural: 400, least: 60 },
      { natural: 30, least: 30 },
      { natural: 600, least: 70 },
    ];
    const w = columnWidths(asked, 700);
    expect(w.reduce((a, b) => a + b, 0)).toBeCloseTo(700);
    expect(w[0]).toBe(90);
    expect(w[2]).toBe(30);
    expect(w[1]! / w[3]!).toBeCloseTo(400 / 600);
    // Everything fits: each gets what it asks, the spare room shared.
    expect(columnWidths([{ natural: 100, least: 10 }, { natural: 100, least: 10 }], 400)).toEqual([200, 200]);
    // Not even the words fit: in proportion to them.
    expect(columnWidths([{ natural: 300, least: 200 }, { natural: 300, least: 200 }], 200)).toEqual([100, 100]);
    // A long column that would get less than its widest word gets that word's width.
    const squeezed = columnWidths([{ natural: 1000, least: 20 }, { natural: 120, least: 110 }, { natural: 1000, least: 20 }], 400);
    expect(squeezed[1]).toBeGreaterThanOrEqual(110);
  });

  it.each([
    [0, 1],
    [0.3, 0.5],
    [7, 10],
    [10, 10],
    [11, 20],
    [480, 500],
    [501, 1000],
  ])('a value axis for %d goes up to %d', (max, top) => {
    expect(niceMax(max)).toBe(top);
  });

  it('labels: all when there is room, else every k-th; heat shades run red to green', () => {
    expect(labelStep(12, 15)).toBe(1);
    expect(labelStep(365, 14)).toBe(27);
    expect(heatColour(0)).toBe('#f4c7c3');
    expect(heatColour(1)).toBe('#c8e6c9');
    expect(heatColour(2)).toBe(heatColour(1));
  });
});
