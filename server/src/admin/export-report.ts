/**
 * One checklist as a PDF report (pdfkit): label, hotel, period, assignee,
 * status, every section with its questions, answers and remarks, the attached
 * files, and the reviews.
 */
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { Db } from '../db/index.js';
import { CommandError } from './cli.js';
import { periodBounds } from './export-results.js';
import { findInstanceId, instanceReport, type InstanceReport } from '../queries/results.js';
import { periodText } from '../checklists/periods.js';

/** The instance the options name: --id N, or --hotel CODE --checklist NAME --period P. */
export async function findInstance(db: Db, o: Record<string, string | true>): Promise<number> {
  // An option given without a value arrives as true and counts as not given here; a text value
  // loses its outer spaces.
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string).trim() : undefined);
  const id = text('id');
  // An id wins over the other options, which are then not looked at. Only its form is tested here;
  // whether such an instance exists shows when exportReport loads it.
  if (id !== undefined) {
    if (!/^\d+$/.test(id)) throw new CommandError('--id must be a whole number.');
    return Number(id);
  }
  const [hotel, checklist, period] = [text('hotel'), text('checklist'), text('period')];
  // Empty text is refused along with a missing option.
  if (!hotel || !checklist || !period) throw new CommandError('Name the checklist with --id, or with --hotel, --checklist and --period.');
  const bounds = periodBounds(period);
  if (!bounds) throw new CommandError('--period must be a day, month or year: 2026-03-05, 2026-03 or 2026.');
  // Only the first day of the period goes into the lookup, so 2026-03 searches with the first of
  // March.
  const found = await findInstanceId(db, hotel, checklist, bounds.start);
  if (found === null) throw new CommandError(`There is no checklist "${checklist}" of hotel "${hotel}" for ${period}.`);
  return found;
}

/** A PDF of the exports: A4, the standard fonts. */
export function newPdf(title: string, layout: 'portrait' | 'landscape' = 'portrait'): PDFKit.PDFDocument {
  return new PDFDocument({ size: 'A4', layout, margin: 50, info: { Title: title, Author: 'RERA Control Checklist' } });
}

/**
 * Lays the report out from top to bottom with the document's own cursor. The font and size set by
 * one call hold for the next ones, so each block sets what it needs.
 */
function draw(doc: PDFKit.PDFDocument, r: InstanceReport): void {
  const period = periodText({ mode: r.mode, key: r.periodKey, start: r.periodStart, end: r.periodEnd });
  doc.font('Helvetica-Bold').fontSize(18).text(r.label);
  doc.moveDown(0.5).font('Helvetica').fontSize(10);
  // The continued option keeps the value on the line of its bold label. The font is left regular
  // afterwards, and the size is the caller's.
  const field = (k: string, v: string) => doc.font('Helvetica-Bold').text(`${k}: `, { continued: true }).font('Helvetica').text(v);
  field('Checklist', r.checklist);
  field('Hotel', `${r.hotel} (${r.hotelCode})`);
  field('Period', period);
  field('Assignee', r.assignee ?? '-');
  field('Status', r.status);
  if (r.submittedAt) field('Submitted', `${r.submittedAt}${r.submittedBy ? ` by ${r.submittedBy}` : ''}`);

  let section: string | null = null;
  let n = 0;
  for (const q of r.questions) {
    // A heading is printed whenever the section differs from the previous question's, so the
    // questions must come grouped by section: A, B, A would print A twice. The number n runs on
    // across sections.
    if (q.section !== section) {
      section = q.section;
      doc.moveDown(1).font('Helvetica-Bold').fontSize(13).text(section);
      doc.fontSize(10);
    }
    n++;
    doc.moveDown(0.4).font('Helvetica-Bold').text(`${n}. ${q.title}`);
    doc.font('Helvetica').text(q.question);
    // Only a null answer reads "Not answered", while a remark is left out when it is null or
    // empty.
    field('Answer', q.answer ?? 'Not answered');
    if (q.remark) field('Remark', q.remark);
  }

  doc.moveDown(1).font('Helvetica-Bold').fontSize(13).text('Supporting documents');
  doc.font('Helvetica').fontSize(10);
  if (r.files.length === 0) doc.text('No file attachment');
  for (const f of r.files) doc.text(`${f.name} (${f.extension}, ${f.size} bytes, ${f.createdAt})`);

  doc.moveDown(1).font('Helvetica-Bold').fontSize(13).text('Reviews');
  doc.font('Helvetica').fontSize(10);
  if (r.reviews.length === 0) doc.text('No review');
  for (const v of r.reviews) {
    doc.moveDown(0.3).font('Helvetica-Bold').text(`${v.reviewer}, ${v.createdAt}`);
    doc.font('Helvetica').text(v.comments);
  }
}

/** Writes the report of instance `id` to `file`. */
export async function exportReport(db: Db, id: number, file: string): Promise<void> {
  // The instance is loaded first, so an unknown id fails before a folder or file is made.
  const r = await instanceReport(db, id);
  if (!r) throw new CommandError(`There is no checklist with id ${id}.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const doc = newPdf(`${r.label}: ${r.hotel}`);
  const out = fs.createWriteStream(file);
  // The listeners are attached before anything is written, so neither the end of the file nor a
  // write error can be missed.
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  doc.pipe(out);
  draw(doc, r);
  // Ending the document closes the piped stream, which then emits "finish"; without it the wait
  // below would not end.
  doc.end();
  await done;
}
