import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportAnswers, periodBounds, scopeFromOptions, ANSWER_COLUMNS } from '../src/admin/export-results.js';
import { exportReport, findInstance } from '../src/admin/export-report.js';
import { dbKinds, makeApp, type TestApp } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-results-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('period bounds of the export options', () => {
  it.each([
    ['2026-03-05', { start: '2026-03-05', end: '2026-03-05' }],
    ['2026-02', { start: '2026-02-01', end: '2026-02-28' }],
    ['2024', { start: '2024-01-01', end: '2024-12-31' }],
    ['2026-02-30', null],
    ['2026-13', null],
    ['05-Mar-2026', null],
  ])('%s', (text, bounds) => expect(periodBounds(text)).toEqual(bounds));
});

describe.each(dbKinds)('results export on %s', (kind) => {
  let t: TestApp;
  /** A submitted daily checklist of the demo data that has a review, with a file added. */
  let inst: { id: number; period_key: string; hotel: string; name: string; label: string };
  beforeAll(async () => {
    t = await makeApp(kind);
    inst = await t.db
      .selectFrom('checklist_instances as i')
      .innerJoin('reviews as r', 'r.instance_id', 'i.id')
      .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
      .innerJoin('checklist_names as n', 'n.id', 'i.checklist_name_id')
      .where('i.period_mode', '=', 'daily')
      .where('i.status', 'in', ['Complete', 'Lock'])
      .select(['i.id', 'i.period_key', 'h.code as hotel', 'n.name', 'n.label'])
      .orderBy('i.id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('checklist_files')
      .values({
        instance_id: inst.id,
        stored_name: 'a'.repeat(32),
        shown_name: 'cash-count-sheet.pdf',
        extension: 'pdf',
        mime_type: 'application/pdf',
        size: 1234,
        uploaded_by_id: null,
        created_at: '2026-01-01T10:00:00.000Z',
      })
      .execute();
  });
  afterAll(() => t?.close());

  const scopeOf = () =>
    scopeFromOptions(t.db, { hotel: inst.hotel, checklist: inst.name, mode: 'daily', from: inst.period_key, to: inst.period_key });

  it('writes one row per answer and the summary to a workbook', async () => {
    const file = path.join(tmp, `answers-${kind}.xlsx`);
    const n = await exportAnswers(t.db, await scopeOf(), file);
    const stored = await t.db
      .selectFrom('answers as a')
      .innerJoin('checklist_questions as q', 'q.id', 'a.question_id')
      .innerJoin('checklist_sections as s', 's.id', 'q.section_id')
      .innerJoin('users as u', 'u.id', 'a.updated_by_id')
      .select(['q.title', 'a.answer', 'a.remark', 'u.name', 'a.updated_at'])
      .where('a.instance_id', '=', inst.id)
      .orderBy('s.position')
      .orderBy('q.position')
      .execute();
    expect(n).toBe(stored.length);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    const answers = wb.getWorksheet('Answers')!;
    const row = (ws: ExcelJS.Worksheet, r: number) => (ws.getRow(r).values as unknown[]).slice(1);
    expect(row(answers, 1)).toEqual(ANSWER_COLUMNS);
    expect(answers.rowCount).toBe(stored.length + 1);
    const first = Object.fromEntries(ANSWER_COLUMNS.map((c, i) => [c, row(answers, 2)[i]]));
    const [y, m, d] = inst.period_key.split('-');
    expect(first).toMatchObject({
      'Hotel code': inst.hotel,
      Checklist: inst.name,
      'Period mode': 'daily',
      Period: `${d}-${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1]}-${y}`,
      Title: stored[0].title,
      Answer: stored[0].answer,
      Remark: stored[0].remark,
      'Saved at': stored[0].updated_at,
      'Saved by': stored[0].name,
    });
    const summary = row(wb.getWorksheet('Summary')!, 2);
    const no = stored.filter((s) => s.answer === 'No').length;
    expect(summary).toEqual([inst.hotel, expect.any(String), inst.name, 1, 0, 1, 0, stored.length, no, no / stored.length]);
  });

  it('writes CSV: the answers, and the summary beside them', async () => {
    const file = path.join(tmp, `answers-${kind}.csv`);
    const scope = await scopeFromOptions(t.db, { region: 'North', mode: 'daily' });
    const n = await exportAnswers(t.db, scope, file);
    const rows: string[][] = parse(fs.readFileSync(file));
    expect(rows[0]).toEqual(ANSWER_COLUMNS);
    expect(rows.length - 1).toBe(n);
    expect(new Set(rows.slice(1).map((r) => r[0]))).toEqual(new Set(['GND', 'RJP']));
    const summary: string[][] = parse(fs.readFileSync(file.replace(/\.csv$/, '-summary.csv')));
    const total = summary.slice(1).reduce((s, r) => s + Number(r[3]), 0);
    const instances = await t.db
      .selectFrom('checklist_instances as i')
      .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
      .where('h.code', 'in', ['GND', 'RJP'])
      .where('i.period_mode', '=', 'daily')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(total).toBe(Number(instances.n));
    for (const r of summary.slice(1)) expect(r[9]).toMatch(/^(\d+\.\d%)?$/);
  });

  it('refuses unknown names and bad periods, all at once', async () => {
    await expect(scopeFromOptions(t.db, { hotel: 'XXX', checklist: 'Nope', mode: 'weekly', from: '2026-02-30' })).rejects.toThrow(
      'Nothing exported: there is no hotel "XXX"; there is no checklist "Nope"; --mode must be daily, monthly or annual; --from must be a day',
    );
  });

  it('writes one checklist as a PDF with its answers, files and reviews', async () => {
    const id = await findInstance(t.db, { hotel: inst.hotel, checklist: inst.name, period: inst.period_key });
    expect(id).toBe(inst.id);
    const file = path.join(tmp, `report-${kind}.pdf`);
    await exportReport(t.db, id, file);
    const parser = new PDFParse({ data: fs.readFileSync(file) });
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    const questions = await t.db
      .selectFrom('checklist_questions as q')
      .innerJoin('checklist_sections as s', 's.id', 'q.section_id')
      .innerJoin('checklist_names as n', 'n.id', 'q.checklist_name_id')
      .where('n.name', '=', inst.name)
      .select(['s.title as section', 'q.title'])
      .execute();
    const review = await t.db.selectFrom('reviews').select('comments').where('instance_id', '=', inst.id).executeTakeFirstOrThrow();
    const answer = await t.db.selectFrom('answers').select('remark').where('instance_id', '=', inst.id).executeTakeFirstOrThrow();
    expect(text).toContain(inst.label);
    expect(text).toContain(`(${inst.hotel})`);
    for (const q of questions) {
      expect(text).toContain(q.section);
      expect(text).toContain(q.title);
    }
    expect(text).toContain(answer.remark!);
    expect(text).toContain('cash-count-sheet.pdf');
    expect(text).toContain(review.comments.replace(/\s+/g, ' '));
  });
});
