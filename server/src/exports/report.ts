/**
 * One checklist as a PDF report (pdfkit): label, hotel, period, assignee,
 * status, every section with its questions, answers and remarks (and the
 * state, due day and owner of a "No"'s corrective action), the attached
 * files (photos shown as images), the reviews, and the records' seals (named,
 * and attached for `rera-admin verify`: seal-export.ts); the text in fonts embedded
 * for Latin, Arabic and Chinese, right-to-left text in its order (pdf-text.ts),
 * times in the group's time zone.
 */
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { Db } from '../db/index.js';
import { NotFound } from '../core/errors.js';
import { instanceReport, type InstanceReport } from '../queries/results.js';
import { periodText, today } from '../checklists/periods.js';
import { actionStateWord, dayText } from '../checklists/action-rules.js';
import type { FileStorage } from '../files/storage.js';
import { localTimeText } from './cells.js';
import { isolated, TextFlow } from './pdf-text.js';
import { instanceRecords, sealBundle, type SealBundle } from '../queries/seals.js';
import { attachSeals, PDF_ATTACHMENT } from './seal-export.js';

/** A PDF of the exports: A4; text drawn through pdf-text.ts's TextFlow gets the embedded fonts. */
export function newPdf(title: string, layout: 'portrait' | 'landscape' = 'portrait'): PDFKit.PDFDocument {
  return new PDFDocument({ size: 'A4', layout, margin: 50, info: { Title: title, Author: 'RERA Control Checklist' } });
}

/** Photos larger than this are listed, not shown. */
const MAX_IMAGE_BYTES = 32 * 1024 * 1024;
/** How tall a photo may be drawn, in points. */
const MAX_IMAGE_HEIGHT = 320;

async function readStored(store: FileStorage, storedName: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const opened = await store.open(storedName);
  if (!opened) throw new Error('not in the file store');
  if (opened.size > MAX_IMAGE_BYTES) {
    opened.body.destroy();
    throw new Error('too large to show');
  }
  for await (const c of opened.body) {
    size += (c as Buffer).length;
    if (size > MAX_IMAGE_BYTES) throw new Error('too large to show');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Whether pdfkit can embed an image: tried in a document of its own first, since
 * an image that fails half-way in the report (a damaged PNG) would leave the
 * report unfinished.
 */
function embeddable(image: Buffer): string | null {
  try {
    new PDFDocument({ autoFirstPage: true }).image(image, 0, 0, { width: 1 });
    return null;
  } catch (err) {
    return failureText(err);
  }
}

/** What went wrong, in words: pdfkit throws some of its image errors as plain strings ("Invalid JPEG."). */
function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text.trim().replace(/\.$/, '') || 'it is not a readable PNG or JPEG image';
}

async function draw(doc: PDFKit.PDFDocument, r: InstanceReport, store: FileStorage, zone: string, day: string): Promise<void> {
  const flow = new TextFlow(doc);
  const when = (iso: string) => `${localTimeText(iso, zone).slice(0, 16)} (${zone})`;
  const field = (k: string, v: string) => flow.paragraph(`${k}: ${v}`, { size: 10, direction: 'ltr' });
  const heading = (text: string) => {
    flow.space(0.6);
    flow.ensureRoom(40);
    flow.paragraph(text, { weight: 'bold', size: 13 });
  };
  const period = periodText({ mode: r.mode, key: r.periodKey, start: r.periodStart, end: r.periodEnd });
  flow.paragraph(r.label, { weight: 'bold', size: 18 });
  flow.space(0.3);
  field('Checklist', r.checklist);
  field('Hotel', `${isolated(r.hotel)} (${r.hotelCode})`);
  field('Period', period);
  field('Assignee', r.assignee ? isolated(r.assignee) : '-');
  field('Status', r.status);
  if (r.submittedAt) field('Submitted', `${when(r.submittedAt)}${r.submittedBy ? ` by ${isolated(r.submittedBy)}` : ''}`);

  let section: string | null = null;
  let n = 0;
  for (const q of r.questions) {
    if (q.section !== section) {
      section = q.section;
      heading(section);
    }
    n++;
    flow.space(0.3);
    flow.ensureRoom(50);
    flow.paragraph(`${n}. ${q.title}`, { weight: 'bold', size: 10 });
    flow.paragraph(q.question, { size: 10 });
    field('Answer', q.answer ?? 'Not answered');
    if (q.remark) field('Remark', q.remark);
    if (q.actionState !== null && q.actionDue !== null) {
      const owner = q.actionOwner ? `, owner ${isolated(q.actionOwner)}` : '';
      field('Corrective action', `${actionStateWord(q.actionState, q.actionDue, day)}, due ${dayText(q.actionDue)}${owner}`);
    }
  }

  heading('Supporting documents');
  if (r.files.length === 0) flow.paragraph('No file attachment', { size: 10 });
  for (const f of r.files) {
    const caption = `${isolated(f.name)} (${f.extension}, ${f.size} bytes, ${when(f.createdAt)})`;
    const captionStyle = { size: 10, direction: 'ltr' as const };
    if (!['image/png', 'image/jpeg'].includes(f.mimeType)) {
      flow.paragraph(caption, captionStyle);
      continue;
    }
    let image: { width: number; height: number } | null = null;
    let problem: string | null = null;
    try {
      const data = await readStored(store, f.storedName);
      problem = embeddable(data);
      // pdfkit's openImage (not in its type declarations) reads the size before the image is placed.
      if (problem === null) image = (doc as PDFKit.PDFDocument & { openImage(src: Buffer): { width: number; height: number } }).openImage(data);
    } catch (err) {
      problem = failureText(err);
    }
    if (!image) {
      flow.paragraph(caption, captionStyle);
      flow.paragraph(`(the photo cannot be shown: ${problem})`, { size: 9 });
      continue;
    }
    const scale = Math.min(1, flow.width / image.width, MAX_IMAGE_HEIGHT / image.height);
    const [w, h] = [image.width * scale, image.height * scale];
    // The caption and its photo on one page.
    flow.ensureRoom(flow.heightOf(caption, captionStyle) + h + 8);
    flow.paragraph(caption, captionStyle);
    doc.image(image as unknown as Buffer, flow.left, doc.y + 4, { width: w, height: h });
    doc.x = flow.left;
    doc.y += h + 8;
  }

  heading('Reviews');
  if (r.reviews.length === 0) flow.paragraph('No review', { size: 10 });
  for (const v of r.reviews) {
    flow.space(0.3);
    flow.paragraph(`${isolated(v.reviewer)}, ${when(v.createdAt)}`, { weight: 'bold', size: 10, direction: 'ltr' });
    flow.paragraph(v.comments, { size: 10 });
  }
}

/** The records' seals, named for the reader; the file attached to the PDF holds what checks them. */
function drawSeals(doc: PDFKit.PDFDocument, bundle: SealBundle): void {
  const flow = new TextFlow(doc);
  flow.space(0.6);
  flow.ensureRoom(40);
  flow.paragraph('Seals', { weight: 'bold', size: 13 });
  const mine = bundle.seals.filter((s) => s.content !== undefined);
  if (mine.length === 0) flow.paragraph('No sealed record', { size: 10 });
  for (const s of mine) flow.paragraph(`${s.record}: seal ${s.seq} of hotel ${s.hotel}, sealed ${s.sealed === 'later' ? 'later, ' : ''}at ${s.sealedAt}, hash ${s.hash}`, { size: 8, direction: 'ltr' });
  flow.space(0.3);
  flow.paragraph(
    bundle.signature
      ? `Signed at ${bundle.signature.signedAt} with the group key ${bundle.signature.keyId}. Check this file with the group's public key: rera-admin verify FILE.pdf --public-key rera-seal-key.pem (the seals are attached to this PDF as ${PDF_ATTACHMENT}).`
      : `Not signed yet. The seals are attached to this PDF as ${PDF_ATTACHMENT}: rera-admin verify FILE.pdf checks their chain.`,
    { size: 8, direction: 'ltr' },
  );
}

/** Writes the report of instance `id` to `file`: fonts for every script, the photos shown. */
export async function exportReport(db: Db, id: number, file: string, opts: { store: FileStorage; timeZone: string; now?: Date }): Promise<void> {
  const r = await instanceReport(db, id);
  if (!r) throw new NotFound(`There is no checklist with id ${id}.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const doc = newPdf(`${r.label}: ${r.hotel}`);
  const out = fs.createWriteStream(file);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  doc.pipe(out);
  await draw(doc, r, opts.store, opts.timeZone, today(opts.now ?? new Date()));
  const bundle = await sealBundle(db, await instanceRecords(db, [id]));
  drawSeals(doc, bundle);
  attachSeals(doc, bundle);
  doc.end();
  await done;
}
