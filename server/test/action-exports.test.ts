/**
 * The exports carry the corrective actions: the answers export gives every
 * "No" of a submitted checklist its action's state, due day and owner (and
 * nothing for the other answers); the PDF report of the checklist names them
 * under each "No".
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerColumns, exportAnswers } from '../src/exports/answers.js';
import { exportReport } from '../src/exports/report.js';
import { addDays, periodOf, periodText, today } from '../src/checklists/periods.js';
import { FileStore } from '../src/files/file-store.js';
import { dbKinds, login, makeApp, type TestApp } from './harness.js';
import { dailyRun, submitWithNoes } from './action-fixture.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-action-exports-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
const ZONE = 'UTC';
const day = (iso: string) => periodText(periodOf('daily', iso));

describe.each(dbKinds)('the exports of corrective actions on %s', (kind) => {
  let t: TestApp;
  let instance: number;
  let due: string;
  const later = new Date(Date.now() + 30 * 86_400_000);

  beforeAll(async () => {
    t = await makeApp(kind);
    const run = await dailyRun(t, 'GND');
    instance = await submitWithNoes(t, { userId: t.userId('fnb.manager'), token: await login(t.app, 'fnb.manager') }, run, { daysAhead: 500, noes: 2 });
    const [first, second] = await t.db.selectFrom('corrective_actions').select(['id', 'due_date']).where('instance_id', '=', instance).orderBy('question_id').execute();
    due = first!.due_date;
    await t.db.updateTable('corrective_actions').set({ state: 'accepted', closed_day: today() }).where('id', '=', second!.id).execute();
  });
  afterAll(() => t?.close());

  it('the answers export: the state (overdue once past its date), the due day and the owner of each "No"', async () => {
    const scope = { hotelCode: 'GND', mode: 'daily' as const, from: addDays(today(), 500), to: addDays(today(), 500) };
    const columns = answerColumns(ZONE);
    const read = async (now: Date) => {
      const file = path.join(tmp, `answers-${kind}-${crypto.randomBytes(3).toString('hex')}.xlsx`);
      await exportAnswers(t.db, scope, file, { timeZone: ZONE, fileLink: () => null, now });
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.readFile(file);
      const rows: unknown[][] = [];
      wb.getWorksheet('Answers')!.eachRow((r, n) => n > 1 && rows.push((r.values as unknown[]).slice(1)));
      const at = (c: string) => columns.indexOf(c);
      return rows.map((r) => [r[at('Answer')], r[at('Action')] ?? '', r[at('Action due')] ?? '', r[at('Action owner')] ?? '']);
    };
    const owner = 'Arjun Rao';
    const [now, past] = [await read(new Date()), await read(later)];
    expect(now.slice(0, 3)).toEqual([
      ['No', 'Open', day(due), owner],
      ['No', 'Accepted', day(due), owner],
      ['Yes', '', '', ''],
    ]);
    expect(past.slice(0, 2).map((r) => r[1])).toEqual(['Overdue', 'Accepted']);
  });

  it('the PDF report names the action of each "No"', async () => {
    const file = path.join(tmp, `report-${kind}.pdf`);
    await exportReport(t.db, instance, file, { store: new FileStore(t.settings.filesDir), timeZone: ZONE });
    const parser = new PDFParse({ data: fs.readFileSync(file) });
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    expect(text).toContain(`Corrective action: Open, due ${day(due)}, owner Arjun Rao`);
    expect(text).toContain(`Corrective action: Accepted, due ${day(due)}, owner Arjun Rao`);
    expect(text.match(/Corrective action:/g)).toHaveLength(2);
  });
});
