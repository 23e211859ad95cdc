import { better, countChange, defaultTrendParams, heatColour, noShareColour, shareChange, stepParam, stepsFor } from './trend-view';

describe('the trend page', () => {
  it.each([
    ['daily', ['day', 'week', 'month', 'quarter', 'year']],
    ['monthly', ['month', 'quarter', 'year']],
    ['annually', ['year']],
  ] as const)('%s checklists go by %j', (mode, steps) => {
    expect(stepsFor(mode)).toEqual(steps);
  });

  it.each([
    [{ by: 'week' }, 'daily', 'week'],
    // A step the mode does not allow, or none: by month (annual checklists by year).
    [{ by: 'week' }, 'monthly', 'month'],
    [{}, 'daily', 'month'],
    [{ by: 'nonsense' }, 'annually', 'year'],
  ] as const)('the address %j of %s checklists goes by %s', (params, mode, step) => {
    expect(stepParam(params, mode)).toBe(step);
  });

  it('opens on the last six months of daily checklists by month', () => {
    expect(defaultTrendParams(new Date(2026, 2, 15))).toEqual({ mode: 'daily', from: '01-Oct-2025', to: '15-Mar-2026', by: 'month' });
  });

  it.each([
    [0.5, 0.4, '+10.0 points', true],
    [0.4, 0.5, '−10.0 points', false],
    [0.5, 0.5, 'no change', null],
    [null, 0.5, '', null],
    [0.5, undefined, '', null],
  ])('%s beside %s: %s', (now, before, text, isBetter) => {
    expect(shareChange(now, before)).toBe(text);
    expect(better(now, before)).toBe(isBetter);
  });

  it('counts change in numbers; fewer "No" is better', () => {
    expect([countChange(1200, 1000), countChange(3, 5), countChange(2, 2)]).toEqual(['+200', '−2', 'no change']);
    expect(better(3, 5, false)).toBe(true);
  });

  it('shades run red to green; a share of "No" the other way, red from a quarter', () => {
    expect([heatColour(0), heatColour(1), heatColour(null)]).toEqual(['#f4c7c3', '#c8e6c9', 'transparent']);
    expect(noShareColour(0)).toBe('#c8e6c9');
    expect(noShareColour(0.25)).toBe('#f4c7c3');
    expect(noShareColour(0.9)).toBe('#f4c7c3');
  });
});
