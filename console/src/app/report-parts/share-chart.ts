import type { ChartConfiguration } from 'chart.js';
import type { RankFigures } from '@rera/protocol';

/** Bars of the two shares of a ranking, in percent, one pair per row. */
export function shareBars<T extends RankFigures>(rows: T[], label: (row: T) => string): ChartConfiguration<'bar'>['data'] {
  const pct = (v: number | null) => (v === null ? null : Math.round(v * 1000) / 10);
  return {
    labels: rows.map(label),
    datasets: [
      { label: 'Completed on time (%)', data: rows.map((r) => pct(r.onTimeRate)), backgroundColor: '#1f6fb2' },
      { label: 'Share of Yes (%)', data: rows.map((r) => pct(r.yesShare)), backgroundColor: '#2e7d32' },
    ],
  };
}

export const SHARE_BAR_OPTIONS: ChartConfiguration<'bar'>['options'] = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false,
  scales: { y: { beginAtZero: true, max: 100 } },
  plugins: { legend: { position: 'bottom' } },
};
