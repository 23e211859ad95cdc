/**
 * The console's report files beyond the workbook: CSV beside xlsx and PDF,
 * the PDF with the report's chart, its table columns wide enough for their
 * words (the failed items' Share), and emoji printed in the emoji font.
 */
import zlib from 'node:zlib';
import { PDFParse } from 'pdf-parse';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportFilter } from '@rera/protocol';
import { addDays, periodOf, periodText, today } from '../src/checklists/periods.js';
import { makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

const day = (n: number) => periodText(periodOf('daily', addDays(today(), n)));
const TEN_DAYS: ReportFilter = { mode: 'daily', from: day(-10), to: day(-1) };

/** The pages' content streams of a PDF, inflated. */
function drawing(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n/g)) {
    const start = m.index! + m[0].length;
    const end = raw.indexOf('endstream', start);
    try {
      out.push(zlib.inflateSync(pdf.subarray(start, end)).toString('latin1'));
    } catch {
      // not a deflated stream (an image, a font)
    }
  }
  return out.join('\n');
}

describe('report files', () => {
  let t: TestApp;
  let token = '';
  const file = async (report: string, format: string, filter: ReportFilter = TEN_DAYS) => {
    const res = await post(t.app, 'console-export.php', { report, format, filter }, token);
    expect(res.statusCode, res.body).toBe(200);
    return { ...res.json(), bytes: Buffer.from(res.json().base64, 'base64') } as { fileName: string; mediaType: string; bytes: Buffer };
  };
  const pdfText = async (bytes: Buffer) => (await new PDFParse({ data: new Uint8Array(bytes) }).getText()).text;

  beforeAll(async () => {
    t = await makeApp('sqlite');
    token = (await post(t.app, 'console-login.php', { username: 'admin.officer', password: TEST_PASSWORD }, null, { remoteAddress: randomAddress() })).json().token;
  });
  afterAll(() => t?.close());

  it.each(['status', 'reward', 'unit-reward', 'failed-items', 'actions'])('%s as CSV: the first sheet of the workbook, shares as percentages', async (report) => {
    const csv = await file(report, 'csv');
    expect([csv.fileName.endsWith('.csv'), csv.mediaType]).toEqual([true, 'text/csv; charset=utf-8']);
    const text = csv.bytes.toString('utf8');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await file(report, 'xlsx')).bytes as never);
    const sheet = wb.worksheets[0]!;
    const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
    expect(text.slice(1).split(/\r?\n/)[0]).toBe(header.map((h) => (/[",]/.test(h) ? `"${h.replace(/"/g, '""')}"` : h)).join(','));
    // A CSV row per row of the sheet (a remark's line breaks are quoted inside its cell).
    const records = text.slice(1).trim().match(/^(?:[^"\n]|"(?:[^"]|"")*")*$/gm)!;
    expect(records).toHaveLength(sheet.rowCount);
  });

  it.each([
    ['status', 'Over the periods'],
    ['unit-reward', 'Regions'],
    ['reward', 'The first fifteen'],
  ])('the %s PDF draws its chart (%s) above its tables', async (report, title) => {
    const pdf = await file(report, 'pdf');
    const text = await pdfText(pdf.bytes);
    const at = text.indexOf(title);
    expect(at).toBeGreaterThan(-1);
    // The chart's axis: 0 at its foot; for shares, 100% at its top.
    if (report !== 'status') expect(text.slice(at)).toMatch(/100%/);
    // Drawn, not written: filled rectangles (the bars: "x y w h re", its colour, then "f") in the pages' content.
    expect(drawing(pdf.bytes)).toMatch(/ re\n(?:[^\n]*\n){0,3}f\n/);
  });

  it('the failed items PDF keeps "Share" and its percentages whole, and prints emoji in the emoji font', async () => {
    await t.db.updateTable('answers').set({ remark: 'Fridge at 9°C 🥶 fixed 👍🏽 ❤️' }).where('answer', '=', 'No').execute();
    const pdf = await file('failed-items', 'pdf');
    const text = await pdfText(pdf.bytes);
    const lines = text.split('\n');
    expect(lines.some((l) => /\bShare\b/.test(l))).toBe(true);
    expect(lines.some((l) => /^e\b/.test(l.trim()) && !/\bShare\b/.test(l))).toBe(false);
    const { rows } = (await post(t.app, 'console-failed-items.php', TEN_DAYS, token)).json();
    expect(rows.length).toBeGreaterThan(0);
    // Every row's share whole on its line, as "33.3%".
    expect((text.match(/\d+\.\d%/g) ?? []).length).toBeGreaterThanOrEqual(rows.length);
    expect(text).not.toMatch(/\d+\.\d\s+%/);
    expect(pdf.bytes.toString('latin1')).toMatch(/\+NotoEmoji-Regular/);
    const flat = text.replace(/\s+/g, '');
    for (const e of ['🥶', '❤']) expect(flat).toContain(e);
  });
});
