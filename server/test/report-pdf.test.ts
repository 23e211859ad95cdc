/**
 * The PDF report of one checklist, as pdfkit is asked to draw it: an Arabic
 * name before a time keeps the time in its own order, each photo starts on
 * the page of its caption, and a photo that cannot be shown says why.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import PDFDocument from 'pdfkit';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { exportReport } from '../src/exports/report.js';
import { FileStore } from '../src/files/file-store.js';
import { makeApp, type TestApp } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-report-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A PNG of one colour. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 90)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** What the report drew, in order: each text run and image with its place and page. */
interface Drawn {
  kind: 'text' | 'image';
  text: string;
  x: number;
  y: number;
  page: number;
}

describe('the PDF report of a checklist', () => {
  let t: TestApp;
  let id: number;
  let store: FileStore;
  const drawn: Drawn[] = [];

  beforeAll(async () => {
    t = await makeApp('sqlite', { env: { TIME_ZONE: 'Asia/Dubai' } });
    store = new FileStore(t.settings.filesDir);
    const reviewed = await t.db
      .selectFrom('reviews as r')
      .innerJoin('checklist_instances as i', 'i.id', 'r.instance_id')
      .select(['i.id', 'r.reviewer_id', 'i.assignee_id'])
      .limit(1)
      .executeTakeFirstOrThrow();
    id = reviewed.id;
    await t.db.updateTable('users').set({ name: 'فاطمة' }).where('id', '=', reviewed.reviewer_id).execute();
    await t.db.updateTable('reviews').set({ created_at: '2027-01-02T20:16:00.000Z' }).where('instance_id', '=', id).execute();
    await t.db.deleteFrom('checklist_files').where('instance_id', '=', id).execute();
    const add = async (name: string, content: Buffer, mime: string) => {
      const saved = await store.save(Readable.from([content]), { filename: name, mimeType: mime });
      await t.db
        .insertInto('checklist_files')
        .values({ instance_id: id, stored_name: saved.storedName, shown_name: name, extension: name.split('.').pop()!, mime_type: mime, size: saved.size, uploaded_by_id: null, created_at: new Date().toISOString() })
        .execute();
    };
    // Enough photos that some must go onto a new page.
    for (let i = 1; i <= 9; i++) await add(`صورة ${i}.png`, png(400, 300), 'image/png');
    // A file that says it is a JPEG and is not one.
    await add('damaged.jpg', Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(64)]), 'image/jpeg');

    let page = 0;
    const proto = PDFDocument.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const text = proto.text;
    const image = proto.image;
    const addPage = proto.addPage;
    const spies = [
      vi.spyOn(proto, 'addPage').mockImplementation(function (this: unknown, ...a: unknown[]) {
        page++;
        return addPage.apply(this, a);
      }),
      vi.spyOn(proto, 'text').mockImplementation(function (this: unknown, ...a: unknown[]) {
        drawn.push({ kind: 'text', text: String(a[0]), x: Number(a[1]), y: Number(a[2]), page });
        return text.apply(this, a);
      }),
      vi.spyOn(proto, 'image').mockImplementation(function (this: unknown, ...a: unknown[]) {
        drawn.push({ kind: 'image', text: '', x: Number(a[1]), y: Number(a[2]), page });
        return image.apply(this, a);
      }),
    ];
    try {
      await exportReport(t.db, id, path.join(tmp, 'report.pdf'), { store, timeZone: t.settings.timeZone });
    } finally {
      for (const s of spies) s.mockRestore();
    }
    // The checks of images in a document of their own (embeddable) drew nothing of the report's.
  });
  afterAll(() => t?.close());

  /** The runs of the report drawn on one line (by baseline), left to right. */
  const lineOf = (piece: string) => {
    const at = drawn.find((d) => d.kind === 'text' && d.text.includes(piece))!;
    expect(at, piece).toBeDefined();
    return drawn.filter((d) => d.kind === 'text' && d.page === at.page && Math.abs(d.y - at.y) < 0.5).sort((a, b) => a.x - b.x).map((d) => d.text);
  };

  it('writes an Arabic reviewer before the time of the review, the time in its own order', () => {
    // 20:16 UTC is 00:16 of 3 January in Dubai.
    expect(lineOf('00:16').join('')).toBe('فاطمة, 2027-01-03 00:16 (Asia/Dubai)');
  });

  it('puts every photo on the page of its caption', () => {
    const photos = drawn.map((d, i) => ({ d, i })).filter(({ d }) => d.kind === 'image' && d.y > 0);
    expect(photos.length).toBe(9);
    expect(new Set(photos.map(({ d }) => d.page)).size).toBeGreaterThan(1);
    for (const { d, i } of photos) {
      const caption = drawn.slice(0, i).reverse().find((c) => c.kind === 'text' && c.text.includes('bytes'))!;
      expect(caption.page, `the caption before the photo drawn ${i}th`).toBe(d.page);
    }
  });

  it('says why a photo cannot be shown', () => {
    expect(lineOf('cannot be shown').join('')).toBe('(the photo cannot be shown: Invalid JPEG)');
  });
});
