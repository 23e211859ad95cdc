/**
 * A report's chart in its PDF, drawn with pdfkit's own lines and shapes (so
 * it stays sharp at any zoom and adds no image): stacked bars (the status
 * trend), bars side by side (the shares of a ranking) or lines (a trend with
 * the previous period dashed beside it), on a value axis from 0 with five
 * grid lines, the labels under the bars (every few when they are many) and a
 * legend below. Texts go through pdf-text.ts, so names in any script show.
 */
import type { TextFlow } from './pdf-text.js';

export interface ChartSeries {
  label: string;
  /** "#2e7d32". */
  colour: string;
  values: (number | null)[];
  dashed?: boolean;
}

export interface Chart {
  title: string;
  kind: 'stacked' | 'grouped' | 'lines';
  labels: string[];
  series: ChartSeries[];
  /** Values are shares from 0 to 1, drawn on an axis of 0 to 100 %. */
  percent?: boolean;
}

/** The height a chart takes, its title and legend included. */
export const CHART_HEIGHT = 250;

/** A round top for the value axis: 1, 2 or 5 times a power of ten, at least `max`. */
export function niceMax(max: number): number {
  if (!(max > 0)) return 1;
  const p = 10 ** Math.floor(Math.log10(max));
  for (const m of [1, 2, 5, 10]) if (m * p >= max) return m * p;
  return 10 * p;
}

/** Which labels of `n` to write when there is room for `room` of them: every k-th, from the first. */
export function labelStep(n: number, room: number): number {
  return n <= room ? 1 : Math.ceil(n / Math.max(1, room));
}

const number = (v: number, percent: boolean) => (percent ? `${Math.round(v * 100)}%` : String(Math.round(v * 100) / 100));

/** Draws the chart at the cursor across the flow's width, and moves the cursor below it. */
export function drawChart(doc: PDFKit.PDFDocument, flow: TextFlow, chart: Chart): void {
  flow.ensureRoom(CHART_HEIGHT);
  const top = doc.y;
  flow.paragraph(chart.title, { weight: 'bold', size: 12 });
  const left = flow.left + 36;
  const width = flow.width - 36;
  const plotTop = doc.y + 6;
  const plotHeight = CHART_HEIGHT - (plotTop - top) - 52;
  const bottom = plotTop + plotHeight;
  const n = chart.labels.length;
  const sums = chart.labels.map((_, i) =>
    chart.kind === 'stacked'
      ? chart.series.reduce((a, s) => a + (s.values[i] ?? 0), 0)
      : Math.max(0, ...chart.series.map((s) => s.values[i] ?? 0)),
  );
  const top0 = chart.percent ? 1 : niceMax(Math.max(0, ...sums));
  const y = (v: number) => bottom - (v / top0) * plotHeight;

  // The value axis: five grid lines with their values.
  doc.save().lineWidth(0.4);
  for (let g = 0; g <= 5; g++) {
    const v = (top0 * g) / 5;
    doc.strokeColor(g === 0 ? '#555555' : '#dddddd').moveTo(left, y(v)).lineTo(left + width, y(v)).stroke();
    doc.fillColor('#333333');
    flow.label(number(v, Boolean(chart.percent)), flow.left, y(v) - 5, { size: 6.5, width: 32 });
  }
  doc.restore();

  const band = n > 0 ? width / n : width;
  if (chart.kind === 'lines') {
    for (const s of chart.series) {
      doc.save().lineWidth(1.4).strokeColor(s.colour);
      if (s.dashed) doc.dash(3, { space: 2 });
      let drawing = false;
      s.values.forEach((v, i) => {
        const x = left + band * (i + 0.5);
        if (v === null) {
          drawing = false;
          return;
        }
        if (drawing) doc.lineTo(x, y(v));
        else doc.moveTo(x, y(v));
        drawing = true;
      });
      doc.stroke();
      if (s.dashed) doc.undash();
      if (n <= 60) for (const [i, v] of s.values.entries()) if (v !== null) doc.circle(left + band * (i + 0.5), y(v), 1.4).fill(s.colour);
      doc.restore();
    }
  } else {
    const barWidth = band * 0.7;
    for (let i = 0; i < n; i++) {
      const x0 = left + band * i + (band - barWidth) / 2;
      let base = 0;
      chart.series.forEach((s, k) => {
        const v = s.values[i] ?? 0;
        if (v <= 0) return;
        if (chart.kind === 'stacked') {
          doc.rect(x0, y(base + v), barWidth, y(base) - y(base + v)).fill(s.colour);
          base += v;
        } else {
          const w = barWidth / chart.series.length;
          doc.rect(x0 + w * k, y(v), w, bottom - y(v)).fill(s.colour);
        }
      });
    }
  }

  // The labels under the plot: as many as there is room for, each within its share of the width.
  doc.fillColor('#333333');
  const step = labelStep(n, Math.floor(width / 48));
  for (let i = 0; i < n; i += step) {
    const room = band * step;
    flow.label(chart.labels[i]!, left + band * i + Math.max(0, (band - room) / 2), bottom + 3, { size: 6.5, width: Math.max(room - 2, 20) });
  }

  // The legend.
  let x = left;
  const legendY = bottom + 20;
  for (const s of chart.series) {
    doc.save();
    if (s.dashed) doc.lineWidth(1.4).strokeColor(s.colour).dash(3, { space: 2 }).moveTo(x, legendY + 5).lineTo(x + 12, legendY + 5).stroke().undash();
    else doc.rect(x, legendY + 1, 12, 8).fill(s.colour);
    doc.restore();
    doc.fillColor('#333333');
    flow.label(s.label, x + 16, legendY - 1, { size: 7.5, width: 150 });
    x += 170;
  }
  doc.fillColor('black').strokeColor('black');
  doc.x = flow.left;
  doc.y = top + CHART_HEIGHT;
}
