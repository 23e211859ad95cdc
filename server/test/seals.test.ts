import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalJson, chainProblems, nextSeal } from '../src/checklists/seal-rules.js';
import { periodOf, today } from '../src/checklists/periods.js';
import { insertInstances } from '../src/queries/instances.js';
import { addReview } from '../src/queries/reviews.js';
import { sealLater, sealRows, signHeads } from '../src/queries/seals.js';
import { makeSealKey, publicKeyOf, readSealKey } from '../src/access/seal-key.js';
import { verifyDatabase } from '../src/admin/verify.js';
import { dbKinds, login, makeApp, type TestApp } from './harness.js';
import { form, png, type Part } from './multipart-form.js';

const pdf = () => ({ name: 'Cash count.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.4\n' + 'y'.repeat(3000)) });
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('the canonical form of a record', () => {
  it.each([
    ['members sorted, undefined left out', { b: 1, a: [true, null], c: undefined }, '{"a":[true,null],"b":1}'],
    ['texts in NFC with LF line ends', { t: 'Cafe\u0301\r\nline\rend' }, '{"t":"Café\\nline\\nend"}'],
    ['numbers in the shortest form, -0 as 0', [1.5, -0, 1e21, 10], '[1.5,0,1e+21,10]'],
    ['a time in ISO UTC', { at: new Date(Date.UTC(2026, 2, 1, 9, 30)) }, '{"at":"2026-03-01T09:30:00.000Z"}'],
  ])('%s', (_what, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('refuses what it cannot write the same everywhere', () => {
    expect(() => canonicalJson({ n: Number.NaN })).toThrow();
    expect(() => canonicalJson({ b: Buffer.from('x') })).toThrow();
  });

  it('a member added to an answer is sealed without a change to the sealing code', () => {
    const s = nextSeal(null, { hotel: 1, record: 'submission 1', kind: 'submission', sealed: 'at store', sealedAt: '2026-01-01T00:00:00.000Z', content: { answers: [{ answer: 'Yes', reading: 4.5 }] } });
    expect(s.content).toContain('"reading":4.5');
  });

  it('a chain finds a seal moved, removed or changed', () => {
    const seals = [1, 2, 3].reduce<ReturnType<typeof nextSeal>[]>(
      (acc, i) => [...acc, nextSeal(acc.at(-1) ?? null, { hotel: 7, record: `review ${i}`, kind: 'review', sealed: 'at store', sealedAt: '2026-01-01T00:00:00.000Z', content: { i } })],
      [],
    );
    expect(chainProblems(seals)).toEqual([]);
    expect(chainProblems([seals[0]!, seals[2]!]).join()).toMatch(/seal 3 \(review 3\): the chain breaks here: seal 2 missing/);
    expect(chainProblems([seals[0]!, { ...seals[2]!, seq: 2 }, { ...seals[1]!, seq: 3 }]).join()).toMatch(/seal 2 \(review 3\): the chain breaks here/);
    expect(chainProblems([seals[0]!, { ...seals[1]!, content: '{"i":9}' }, seals[2]!]).join()).toMatch(/seal 2 \(review 2\): its content differs/);
  });
});

describe('the group key', () => {
  it('is made readable by its owner alone, and refused when others may read it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-key-'));
    const file = path.join(dir, 'seal.pem');
    const key = makeSealKey(file);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(key.publicPem).toMatch(/BEGIN PUBLIC KEY/);
    expect(JSON.stringify(key)).not.toMatch(/PRIVATE/);
    expect(() => makeSealKey(file)).toThrow(/exists already/);
    fs.chmodSync(file, 0o644);
    expect(() => readSealKey(file)).toThrow(/others may read/);
    fs.rmSync(dir, { recursive: true });
  });

  it('a key file others may read stops the start, with the reason', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-key-'));
    const file = path.join(dir, 'seal.pem');
    makeSealKey(file);
    fs.chmodSync(file, 0o640);
    await expect(makeApp('sqlite', { env: { SEAL_KEY_FILE: file }, seed: false })).rejects.toThrow(/SEAL_KEY_FILE=".*": others may read or change it \(mode 640\); make it the server's alone: chmod 600/);
    fs.rmSync(dir, { recursive: true });
  });
});

describe.each(dbKinds)('sealed records on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let me: number;
  let keyDir: string;
  let keyFile: string;
  let instanceId: number;
  let questions: number[];

  beforeAll(async () => {
    keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-seal-'));
    keyFile = path.join(keyDir, 'seal.pem');
    makeSealKey(keyFile);
    t = await makeApp(kind, { env: { SEAL_KEY_FILE: keyFile } });
    token = await login(t.app, 'fnb.manager');
    me = t.userId('fnb.manager');
    // The demo's records were stored before sealing: sealed later.
    await sealLater(t.db, t.app.services.files);

    const month = periodOf('monthly', today(new Date()));
    const taken = new Set(
      (await t.db.selectFrom('checklist_instances').select(['checklist_name_id', 'hotel_id']).where('period_key', '=', month.key).execute()).map((r) => `${r.checklist_name_id}/${r.hotel_id}`),
    );
    const names = await t.db.selectFrom('checklist_names').select('id').orderBy('id').execute();
    const hotels = await t.db.selectFrom('hotels').select('id').orderBy('id').execute();
    const [n, h] = names.flatMap((n) => hotels.map((h) => [n.id, h.id] as const)).find(([n, h]) => !taken.has(`${n}/${h}`))!;
    const stamp = new Date().toISOString();
    [{ id: instanceId }] = await insertInstances(t.db, [
      { checklist_name_id: n, hotel_id: h, period_mode: 'monthly', period_key: month.key, period_start: month.start, period_end: month.end, assignee_id: me, status: 'Fill', created_at: stamp, updated_at: stamp, submitted_at: null, submitted_by_id: null },
    ]);
    questions = (await t.db.selectFrom('checklist_questions').select('id').where('checklist_name_id', '=', n).orderBy('id').execute()).map((q) => q.id);
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  const publicKey = () => publicKeyOf(readSealKey(keyFile).publicPem);
  const problems = async () => (await verifyDatabase(t.db, t.app.services.files, publicKey())).problems;

  it('a submission is sealed with its files when it is stored, a review too; verify finds all as sealed', async () => {
    const parts: Part[] = [
      ['file[]', png()],
      ['file[]', pdf()],
      ...Object.entries({
        ID: String(me),
        QUESTION_COUNT: String(questions.length),
        CHKLIST_ID: String(instanceId),
        TOTAL_QUESTION: JSON.stringify(questions.map((q) => ({ radio: 'Yes', questionid: q, textarea: 'counted' }))),
        BUTTON_VAL: 'View',
        finallist: '[]',
      }),
    ];
    const { payload, contentType } = await form(parts);
    const res = await t.app.inject({ method: 'POST', url: '/app-api/save-checklist.php', headers: { 'content-type': contentType, authorization: `Bearer ${token}` }, payload });
    expect(res.statusCode, res.body).toBe(200);

    const seals = (await sealRows(t.db)).filter((s) => s.record === `submission ${instanceId}`);
    expect(seals).toHaveLength(1);
    expect(seals[0]!.sealed).toBe('at store');
    const content = JSON.parse(seals[0]!.content!) as { answers: { remark: string }[]; files: { shown_name: string; sha256: string }[] };
    expect(content.answers.map((a) => a.remark)).toEqual(questions.map(() => 'counted'));
    expect(content.files.map((f) => [f.shown_name, f.sha256])).toEqual([
      ['Fridge.png', sha(png().content)],
      ['Cash count.pdf', sha(pdf().content)],
    ]);
    await t.db.transaction().execute((trx) => addReview(trx, { instanceId, reviewerId: t.userId('general.manager'), comments: 'Seen', at: new Date().toISOString() }));
    await signHeads(t.db, readSealKey(keyFile), new Date());
    expect(await problems()).toEqual([]);
  });

  const fileOf = async () => t.db.selectFrom('checklist_files').select('stored_name').where('instance_id', '=', instanceId).orderBy('id').executeTakeFirstOrThrow();
  const putBack = async (name: string) => t.app.services.files.put(name, Readable.from([Buffer.concat([png().content])]));

  it.each([
    {
      what: 'a changed answer',
      change: async () => {
        await t.db.updateTable('answers').set({ remark: 'not counted' }).where('instance_id', '=', instanceId).where('question_id', '=', questions[0]!).execute();
        return () => t.db.updateTable('answers').set({ remark: 'counted' }).where('instance_id', '=', instanceId).where('question_id', '=', questions[0]!).execute();
      },
      found: () => new RegExp(`submission ${instanceId} .*differs from its seal: answers \\(question ${questions[0]}\\)`),
    },
    {
      what: 'a changed file',
      change: async () => {
        const { stored_name } = await fileOf();
        await t.app.services.files.put(stored_name, Readable.from([Buffer.from('another photo')]));
        return () => putBack(stored_name);
      },
      found: () => new RegExp(`submission ${instanceId}: file [0-9a-f]{32} \\("Fridge.png"\\) differs from its seal`),
    },
    {
      what: 'a removed file',
      change: async () => {
        const { stored_name } = await fileOf();
        await t.app.services.files.remove([stored_name]);
        return () => putBack(stored_name);
      },
      found: () => new RegExp(`submission ${instanceId}: file [0-9a-f]{32} \\("Fridge.png"\\) is missing`),
    },
    {
      what: 'a removed record',
      change: async () => {
        const row = await t.db.selectFrom('reviews').selectAll().where('instance_id', '=', instanceId).executeTakeFirstOrThrow();
        await t.db.deleteFrom('reviews').where('id', '=', row.id).execute();
        return () => t.db.insertInto('reviews').values(row).execute();
      },
      found: () => /review \d+ \(hotel \d+, seal \d+\): the record is gone/,
    },
    {
      what: 'a reordered chain',
      change: async () => {
        const mine = (await sealRows(t.db)).filter((s) => s.record === `submission ${instanceId}`)[0]!;
        const swap = async (a: number, b: number) => {
          await t.db.updateTable('seals').set({ seq: -1 }).where('hotel_id', '=', mine.hotel).where('seq', '=', a).execute();
          await t.db.updateTable('seals').set({ seq: a }).where('hotel_id', '=', mine.hotel).where('seq', '=', b).execute();
          await t.db.updateTable('seals').set({ seq: b }).where('hotel_id', '=', mine.hotel).where('seq', '=', -1).execute();
        };
        await swap(mine.seq, mine.seq + 1);
        return () => swap(mine.seq, mine.seq + 1);
      },
      found: () => new RegExp(`seal \\d+ \\(.*\\): the chain breaks here`),
    },
  ])('verify finds $what and names it', async ({ change, found }) => {
    const undo = await change();
    try {
      expect((await problems()).join('\n')).toMatch(found());
    } finally {
      await undo();
    }
    expect(await problems()).toEqual([]);
  });

  it('a chain rewritten whole after it was signed no longer holds its signed head', async () => {
    const mine = (await sealRows(t.db)).find((s) => s.record === `submission ${instanceId}`)!;
    const next = (await sealRows(t.db)).find((s) => s.hotel === mine.hotel && s.seq === mine.seq + 1)!;
    await t.db.updateTable('seals').set({ hash: 'f'.repeat(64) }).where('hotel_id', '=', mine.hotel).where('seq', '=', next.seq).execute();
    try {
      expect((await problems()).join('\n')).toMatch(/differs from the head signed on/);
    } finally {
      await t.db.updateTable('seals').set({ hash: next.hash }).where('hotel_id', '=', mine.hotel).where('seq', '=', next.seq).execute();
    }
  });

  it('the public half is published at its fixed address, the private half nowhere', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/.well-known/rera-seal-key.pem' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(readSealKey(keyFile).publicPem);
    expect(res.body).not.toMatch(/PRIVATE/);
  });

  it('a workbook and a PDF report are verified offline with the public key only; a changed seal in them is named', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-export-'));
    const pem = path.join(dir, 'public.pem');
    fs.writeFileSync(pem, readSealKey(keyFile).publicPem);
    const { exportAnswers } = await import('../src/exports/answers.js');
    const { exportReport } = await import('../src/exports/report.js');
    const { default: verify } = await import('../src/admin/verify-cli.js');
    const check = (file: string, key = pem) => verify.run({ positionals: [file], options: { 'public-key': key } });
    const xlsx = path.join(dir, 'answers.xlsx');
    await exportAnswers(t.db, {}, xlsx, { timeZone: 'UTC', fileLink: () => null });
    const report = path.join(dir, 'report.pdf');
    await exportReport(t.db, instanceId, report, { store: t.app.services.files, timeZone: 'UTC' });
    await expect(check(xlsx)).resolves.toBeUndefined();
    await expect(check(report)).resolves.toBeUndefined();

    // The submission's sealed content changed in the workbook: its seal is named.
    const ExcelJS = (await import('exceljs')).default;
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(xlsx);
    const ws = wb.getWorksheet('Seals')!;
    ws.eachRow((row) => {
      if (row.getCell(3).value === `submission ${instanceId}`) row.getCell(10).value = String(row.getCell(10).value).replace('"counted"', '"not counted"');
    });
    await wb.xlsx.writeFile(xlsx);
    await expect(check(xlsx)).rejects.toThrow(/problem/);
    const { readSealSheets } = await import('../src/exports/seal-export.js');
    const { bundleProblems } = await import('../src/checklists/seal-rules.js');
    expect(bundleProblems((await readSealSheets(xlsx))!, publicKey()).problems.join('\n')).toMatch(new RegExp(`submission ${instanceId}\\): its content differs from its digest`));

    // Another key does not vouch for the report.
    const other = path.join(dir, 'other.pem');
    fs.writeFileSync(other, crypto.generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString());
    await expect(check(report, other)).rejects.toThrow(/problem/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.runIf(kind === 'sqlite')('a backup is verified offline with the public key only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-backup-'));
    const file = path.join(dir, 'backup.db');
    await sql`vacuum into ${file}`.execute(t.db);
    fs.mkdirSync(`${file}.files`);
    for await (const f of t.app.services.files.list()) {
      const opened = (await t.app.services.files.open(f.storedName))!;
      const chunks: Buffer[] = [];
      for await (const c of opened.body) chunks.push(c as Buffer);
      fs.writeFileSync(path.join(`${file}.files`, f.storedName), Buffer.concat(chunks));
    }
    fs.writeFileSync(path.join(dir, 'public.pem'), readSealKey(keyFile).publicPem);
    const { default: verify } = await import('../src/admin/verify-cli.js');
    await expect(verify.run({ positionals: [], options: { backup: file, 'public-key': path.join(dir, 'public.pem') } })).resolves.toBeUndefined();
    // A file of the backup changed: named.
    const name = (await fileOf()).stored_name;
    fs.writeFileSync(path.join(`${file}.files`, name), 'changed');
    await expect(verify.run({ positionals: [], options: { backup: file, 'public-key': path.join(dir, 'public.pem') } })).rejects.toThrow(/1 problem found/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
