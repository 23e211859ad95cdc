/**
 * The seals an export carries (queries/seals.ts `sealBundle`), so that an
 * auditor holding the file and the group's public key can check its records
 * (`rera-admin verify FILE --public-key PEM`, checklists/seal-rules.ts
 * `bundleProblems`):
 * - in a workbook, the sheets "Seals" (one row per seal: hotel, place,
 *   record, kind, how and when sealed, digest, the previous seal's hash, its
 *   hash, and for the export's own records their canonical content, split
 *   over as many cells as it needs from the column "Content" on) and "Seal
 *   signature" (signed at, key id, signed heads, signature; a long text
 *   split the same way);
 * - in a PDF, a visible section that names each record's seal, and the
 *   whole as an attached file `rera-seals.json` (canonical JSON).
 * The texts are written as they are (never neutralised: none is a formula,
 * and a changed character would fail the check).
 */
import zlib from 'node:zlib';
import type ExcelJS from 'exceljs';
import { canonicalJson, type BundleLike, type Seal } from '../checklists/seal-rules.js';
import type { SealBundle } from '../queries/seals.js';

/** A cell holds at most 32,767 characters: longer texts go on over the next cells. */
const CELL_CHARS = 30_000;
const chunks = (text: string) => (text === '' ? [''] : Array.from({ length: Math.ceil(text.length / CELL_CHARS) }, (_, i) => text.slice(i * CELL_CHARS, (i + 1) * CELL_CHARS)));

const SEAL_COLUMNS = ['Hotel', 'Seal', 'Record', 'Kind', 'Sealed', 'Sealed at (UTC)', 'Digest', 'Previous', 'Hash', 'Content'];
export const SEALS_SHEET = 'Seals';
export const SIGNATURE_SHEET = 'Seal signature';
export const PDF_ATTACHMENT = 'rera-seals.json';

export function addSealSheets(wb: ExcelJS.Workbook, bundle: SealBundle): void {
  const ws = wb.addWorksheet(SEALS_SHEET);
  ws.addRow(SEAL_COLUMNS).font = { bold: true };
  for (const s of bundle.seals) ws.addRow([s.hotel, s.seq, s.record, s.kind, s.sealed, s.sealedAt, s.digest, s.prev, s.hash, ...(s.content === undefined ? [] : chunks(s.content))]);
  const sig = wb.addWorksheet(SIGNATURE_SHEET);
  const g = bundle.signature;
  for (const [k, v] of [
    ['Signed at', g?.signedAt ?? ''],
    ['Key id', g?.keyId ?? ''],
    ['Signed heads', g?.heads ?? ''],
    ['Signature', g?.signature ?? ''],
  ] as const) {
    sig.addRow([k, ...chunks(v)]);
  }
  sig.addRow([]);
  sig.addRow(['Check this file with the group\'s public key: rera-admin verify FILE --public-key rera-seal-key.pem']);
}

const text = (v: ExcelJS.CellValue): string => (v === null || v === undefined ? '' : typeof v === 'object' && 'richText' in v ? v.richText.map((t) => t.text).join('') : String(v));
const rest = (row: ExcelJS.Row, from: number) => {
  const parts: string[] = [];
  for (let c = from; c <= row.cellCount; c++) parts.push(text(row.getCell(c).value));
  return parts.join('');
};

/** The seals of a workbook written with addSealSheets; null when it has none. */
export async function readSealSheets(file: string): Promise<BundleLike | null> {
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const ws = wb.getWorksheet(SEALS_SHEET);
  const sig = wb.getWorksheet(SIGNATURE_SHEET);
  if (!ws || !sig) return null;
  const seals: Seal[] = [];
  ws.eachRow((row, n) => {
    if (n === 1) return;
    const content = row.cellCount >= 10 ? rest(row, 10) : undefined;
    seals.push({
      hotel: Number(text(row.getCell(1).value)),
      seq: Number(text(row.getCell(2).value)),
      record: text(row.getCell(3).value),
      kind: text(row.getCell(4).value),
      sealed: text(row.getCell(5).value),
      sealedAt: text(row.getCell(6).value),
      digest: text(row.getCell(7).value),
      prev: text(row.getCell(8).value),
      hash: text(row.getCell(9).value),
      ...(content === undefined ? {} : { content }),
    });
  });
  const field = (name: string) => {
    let v = '';
    sig.eachRow((row) => {
      if (text(row.getCell(1).value) === name) v = rest(row, 2);
    });
    return v;
  };
  const signedAt = field('Signed at');
  return { signature: signedAt === '' ? null : { signedAt, keyId: field('Key id'), heads: field('Signed heads'), signature: field('Signature') }, seals };
}

/** Attaches the seals to a PDF (before `doc.end()`). */
export function attachSeals(doc: PDFKit.PDFDocument, bundle: SealBundle): void {
  doc.file(Buffer.from(canonicalJson(bundle)), { name: PDF_ATTACHMENT, type: 'application/json', description: "The records' seals: rera-admin verify FILE --public-key PEM" });
}

/**
 * The seals attached to a PDF by attachSeals; null when it has none. Reads
 * the embedded file's stream (deflated, as pdfkit writes it) that follows
 * the attachment's name in the PDF.
 */
export function readPdfSeals(pdf: Buffer): BundleLike | null {
  const raw = pdf.toString('latin1');
  const marker = raw.indexOf('/Type /EmbeddedFile');
  if (marker < 0 || !raw.includes(`(${PDF_ATTACHMENT})`)) return null;
  const start = raw.indexOf('stream', marker);
  if (start < 0) return null;
  const dict = raw.slice(marker, start);
  const lengthMatch = /\/Length (\d+)/.exec(dict);
  let from = start + 'stream'.length;
  if (raw[from] === '\r') from++;
  if (raw[from] === '\n') from++;
  const end = lengthMatch ? from + Number(lengthMatch[1]) : raw.indexOf('endstream', from);
  const body = pdf.subarray(from, end);
  const json = dict.includes('/FlateDecode') ? zlib.inflateSync(body).toString('utf8') : body.toString('utf8');
  const b = JSON.parse(json) as BundleLike;
  return { signature: b.signature, seals: b.seals };
}
