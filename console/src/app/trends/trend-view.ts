/**
 * The trend and heat map pages' logic, as plain functions: the steps a mode
 * may go by, the step in the page address, the default trend, a change
 * beside the previous period in words, and a share's shade in the heat map.
 */
import type { Params } from '@angular/router';
import type { PeriodModeWord, ScorePoint, TrendStep } from '@rera/protocol';
import { periodText } from '../report-parts/report-filter';

export const STEPS: { step: TrendStep; label: string }[] = [
  { step: 'day', label: 'Day' },
  { step: 'week', label: 'Week' },
  { step: 'month', label: 'Month' },
  { step: 'quarter', label: 'Quarter' },
  { step: 'year', label: 'Year' },
];

const LEAST: Record<PeriodModeWord, number> = { daily: 0, monthly: 2, annually: 4 };

/** The steps checklists of a mode may go by: at least their own period. */
export function stepsFor(mode: PeriodModeWord): TrendStep[] {
  return STEPS.slice(LEAST[mode]).map((s) => s.step);
}

/** The step of the page address, when the mode allows it; else the mode's month (or year). */
export function stepParam(p: Params, mode: PeriodModeWord): TrendStep {
  const allowed = stepsFor(mode);
  const asked = p['by'] as TrendStep;
  if (allowed.includes(asked)) return asked;
  return mode === 'annually' ? 'year' : 'month';
}

/**
 * The trend a page opens on without choices: the daily checklists of the
 * last six months (this one included) by month, beside the six before.
 */
export function defaultTrendParams(today: Date): Params {
  const from = new Date(today.getFullYear(), today.getMonth() - 5, 1);
  return { mode: 'daily', from: periodText(from, 'daily'), to: periodText(today, 'daily'), by: 'month' };
}

/** A share beside the previous period's, in percentage points ("+4.2 points"); "" when either is missing. */
export function shareChange(now: number | null | undefined, before: number | null | undefined): string {
  if (now === null || now === undefined || before === null || before === undefined) return '';
  const d = Math.round((now - before) * 1000) / 10;
  if (d === 0) return 'no change';
  return `${d > 0 ? '+' : '−'}${Math.abs(d).toFixed(1)} points`;
}

/** A count beside the previous period's ("+12", "−3", "no change"). */
export function countChange(now: number, before: number): string {
  const d = now - before;
  if (d === 0) return 'no change';
  return `${d > 0 ? '+' : '−'}${Math.abs(d).toLocaleString('en-US')}`;
}

/** Whether a change is for the better: a higher completion or share of Yes, fewer "No". */
export function better(now: number | null | undefined, before: number | null | undefined, higherIsBetter = true): boolean | null {
  if (now === null || now === undefined || before === null || before === undefined || now === before) return null;
  return higherIsBetter ? now > before : now < before;
}

/** A score trend's figure: completion or the share of Yes. */
export type ScoreMetric = 'rate' | 'yesShare';
export const scoreOf = (p: ScorePoint, metric: ScoreMetric): number | null => p[metric];

/**
 * The shade of a share in the heat map, from red through amber to green
 * (`goodIsHigh`: completion; a share of "No" runs the other way); the text on
 * it stays dark, so every shade keeps its contrast.
 */
export function heatColour(v: number | null, goodIsHigh = true): string {
  if (v === null) return 'transparent';
  const x = Math.max(0, Math.min(1, goodIsHigh ? v : 1 - v));
  const stops: [number, [number, number, number]][] = [
    [0, [0xf4, 0xc7, 0xc3]],
    [0.5, [0xfc, 0xe8, 0xb2]],
    [1, [0xc8, 0xe6, 0xc9]],
  ];
  const [a, b] = x <= 0.5 ? [stops[0]!, stops[1]!] : [stops[1]!, stops[2]!];
  const t = (x - a[0]) / (b[0] - a[0]);
  return `#${a[1].map((c, i) => Math.round(c + (b[1][i]! - c) * t).toString(16).padStart(2, '0')).join('')}`;
}

/** A "No" share's shade: more "No" is worse; beyond a quarter of the answers it is as red as it gets. */
export function noShareColour(v: number | null): string {
  return v === null ? 'transparent' : heatColour(Math.min(1, v * 4), false);
}
