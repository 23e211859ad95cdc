import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scripts } from '../src/scripts/index.js';
import { login, makeApp, type TestApp } from './harness.js';
import { saveScriptForTests, seen } from './multipart-script.js';
import { form } from './multipart-form.js';

const pdf = (size = 1000, name = 'Cash count.pdf') => ({ name, type: 'application/pdf', content: Buffer.alloc(size, 7) });

describe('a multipart script', () => {
  let t: TestApp;
  let token: string;
  let me: string;
  beforeAll(async () => {
    t = await makeApp('sqlite', {
      env: { UPLOAD_MAX_FILES: '2', UPLOAD_MAX_FILE_MB: '1', UPLOAD_MAX_FIELD_KB: '1' },
      // The real save-checklist.php gives way to the stand-in.
      build: { scripts: [...scripts.filter((s) => s.name !== 'save-checklist.php'), saveScriptForTests()] },
    });
    token = await login(t.app, 'fnb.manager');
    me = String(t.userId('fnb.manager'));
  });
  afterAll(() => t?.close());
  beforeEach(() => {
    seen.length = 0;
    fs.rmSync(t.settings.filesDir, { recursive: true, force: true });
  });

  const stored = () => (fs.existsSync(t.settings.filesDir) ? fs.readdirSync(t.settings.filesDir) : []);
  const fields = (over: Record<string, string> = {}): [string, string][] =>
    Object.entries({
      ID: me,
      QUESTION_COUNT: '1',
      CHKLIST_ID: '12',
      TOTAL_QUESTION: '[{"radio":"Yes","questionid":1,"textarea":""}]',
      BUTTON_VAL: 'Edit',
      finallist: '[]',
      ...over,
    });
  async function send(parts: Parameters<typeof form>[0], auth: string | null = token) {
    const { payload, contentType } = await form(parts);
    const headers: Record<string, string> = { 'content-type': contentType };
    if (auth) headers.authorization = `Bearer ${auth}`;
    return t.app.inject({ method: 'POST', url: '/app-api/save-checklist.php', headers, payload });
  }

  it('streams the files to the store under generated names and hands the typed fields to the script', async () => {
    const png = { name: '../../etc/passwd.png', type: 'image/png', content: Buffer.from('not really a png') };
    const res = await send([['file[]', pdf(5000)], ['file[]', png], ...fields()]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ Message: 'Update' });
    expect(seen).toHaveLength(1);
    expect(seen[0].fields).toEqual(Object.fromEntries(fields()));
    const files = seen[0].files;
    expect(files.map((f) => [f.filename, f.mimeType, f.size])).toEqual([
      ['Cash count.pdf', 'application/pdf', 5000],
      // The path of an uploaded name is dropped; the name is kept for showing only.
      ['passwd.png', 'image/png', 16],
    ]);
    expect(stored().sort()).toEqual(files.map((f) => f.storedName).sort());
    for (const f of files) expect(f.storedName).toMatch(/^[0-9a-f]{32}$/);
    expect(fs.readFileSync(path.join(t.settings.filesDir, files[1].storedName), 'utf8')).toBe('not really a png');
  });

  it('takes a form without files', async () => {
    const res = await send(fields({ BUTTON_VAL: 'View' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Message: 'Submit' });
    expect(seen[0].files).toEqual([]);
  });

  it.each([
    ['the script fails', () => [['file[]', pdf()], ...fields({ CHKLIST_ID: 'fail' })], 409],
    ['a field breaks the schema', () => [['file[]', pdf()], ...fields({ BUTTON_VAL: 'Maybe' })], 400],
    ['a field is missing', () => [['file[]', pdf()], ...fields().filter(([k]) => k !== 'finallist')], 400],
    ['a field is sent twice', () => [['file[]', pdf()], ...fields(), ['ID', me]], 400],
    ['a file is over the size limit', () => [['file[]', pdf()], ['file[]', pdf(1024 * 1024 + 1)], ...fields()], 413],
    ['there are more files than allowed', () => [['file[]', pdf()], ['file[]', pdf()], ['file[]', pdf()], ...fields()], 413],
    ['a text field is over its limit', () => [['file[]', pdf()], ...fields({ TOTAL_QUESTION: 'x'.repeat(2000) })], 413],
    ['a file is of a refused type', () => [['file[]', pdf()], ['file[]', { name: 'a.txt', type: 'text/plain', content: Buffer.from('x') }], ...fields()], 400],
    ['a file comes under another name', () => [['upload', pdf()], ...fields()], 400],
    ['the ID is another user', () => [['file[]', pdf()], ...fields({ ID: '999999' })], 403],
    ['a text part holds a NUL character', () => [['file[]', pdf()], ...fields({ TOTAL_QUESTION: 'x\u0000' })], 400],
  ] as const)('keeps no file when %s', async (_case, parts, status) => {
    const res = await send(parts() as Parameters<typeof form>[0]);
    expect(res.statusCode, res.body).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(stored()).toEqual([]);
  });

  // Bodies a broken client or a cut connection sends: each is a 400 with a reason, and no file stays.
  describe('a broken body', () => {
    /** A valid form with a file (the boundary and the byte range of the file's content). */
    async function valid() {
      const { payload, contentType } = await form([['file[]', pdf(4000)], ...fields()]);
      const boundary = /boundary=(.+)$/.exec(contentType)![1];
      const text = payload.toString('latin1');
      const start = text.indexOf('\r\n\r\n', text.indexOf('filename=')) + 4;
      return { payload, contentType, boundary, text, fileStart: start, fileEnd: start + 4000 };
    }
    const cases: [string, (v: Awaited<ReturnType<typeof valid>>) => { type: string; body: Buffer | string }][] = [
      ['no boundary in the content type', (v) => ({ type: 'multipart/form-data', body: v.payload })],
      ['an empty boundary', (v) => ({ type: 'multipart/form-data; boundary=', body: v.payload })],
      ['a boundary the body does not use', (v) => ({ type: 'multipart/form-data; boundary=not-the-one', body: v.payload })],
      ['a boundary of 200 characters', (v) => ({ type: `multipart/form-data; boundary=${'b'.repeat(200)}`, body: v.payload.toString('latin1').replaceAll(v.boundary, 'b'.repeat(200)) })],
      ['an empty body', (v) => ({ type: v.contentType, body: '' })],
      ['a body cut inside the file', (v) => ({ type: v.contentType, body: v.payload.subarray(0, v.fileStart + 1000) })],
      ['a body cut right after the file', (v) => ({ type: v.contentType, body: v.payload.subarray(0, v.fileEnd) })],
      ['a body cut inside a part\'s headers', (v) => ({ type: v.contentType, body: v.payload.subarray(0, v.text.indexOf('filename=') + 5) })],
      ['a body without its closing delimiter', (v) => ({ type: v.contentType, body: v.text.slice(0, v.text.lastIndexOf(`--${v.boundary}--`)) })],
      ['a part without headers', (v) => ({ type: v.contentType, body: `--${v.boundary}\r\n\r\nvalue\r\n--${v.boundary}--\r\n` })],
      ['a part without a name', (v) => ({ type: v.contentType, body: `--${v.boundary}\r\nContent-Disposition: form-data\r\n\r\nvalue\r\n--${v.boundary}--\r\n` })],
      ['garbage instead of parts', (v) => ({ type: v.contentType, body: 'x'.repeat(5000) })],
    ];
    it.each(cases)('%s: 400 with a reason, no file left', async (_case, make) => {
      const { type, body } = make(await valid());
      const res = await t.app.inject({
        method: 'POST',
        url: '/app-api/save-checklist.php',
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        payload: typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().error).toMatch(/^Bad request: .{8,}/);
      expect(res.json().error).not.toMatch(/JSON/);
      expect(stored()).toEqual([]);
      expect(seen).toEqual([]);
    });
  });

  it('refuses without a session before reading the body', async () => {
    const res = await send([['file[]', pdf()], ...fields()], null);
    expect(res.statusCode).toBe(401);
    expect(stored()).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('refuses a JSON body with 400', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-api/save-checklist.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify(Object.fromEntries(fields())),
    });
    expect(res.statusCode).toBe(400);
  });

  it('leaves multipart bodies to multipart scripts: a JSON script answers 400', async () => {
    const { payload, contentType } = await form(fields());
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-api/my-profile.php',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });
});
