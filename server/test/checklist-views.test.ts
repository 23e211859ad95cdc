import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileLink } from '../src/files/file-links.js';
import { listStatusWord } from '../src/checklists/list-status.js';
import { periodOf } from '../src/checklists/periods.js';
import type { InstanceStatus } from '../src/checklists/status.js';
import { buildFixture, type Fixture, type PersonKey } from './checklist-fixture.js';
import { createSession, hashToken } from '../src/access/sessions.js';
import { dbKinds, makeApp, post, type TestApp } from './harness.js';

describe('status words of the lists', () => {
  const day = periodOf('daily', '2024-03-03');
  const month = periodOf('monthly', '2024-03-01');
  const year = periodOf('annually', '2023-01-01');
  // stored status, period, today, assigned list word, search list word
  it.each<[InstanceStatus, typeof day, string, string, string]>([
    ['Fill', day, '2024-03-03', 'Fill', 'Fill'],
    ['Fill', day, '2024-03-05', 'Fill', 'Fill'],
    ['Fill', day, '2024-03-06', 'Not Fill', 'Not Fill'],
    ['Partial', day, '2024-03-04', 'Partial', 'Partial'],
    ['Partial', day, '2024-03-06', 'Partial Lock', 'PartialLock'],
    ['Complete', day, '2024-03-03', 'Complete', 'Completed'],
    ['Complete', day, '2024-04-01', 'Lock', 'Locked'],
    ['Not Fill', day, '2024-03-10', 'Not Fill', 'Not Fill'],
    ['Partial Lock', day, '2024-03-10', 'Partial Lock', 'PartialLock'],
    ['Lock', day, '2024-03-10', 'Lock', 'Locked'],
    ['Partial', month, '2024-04-30', 'Partial', 'Partial'],
    ['Partial', month, '2024-05-01', 'Partial Lock', 'PartialLock'],
    ['Complete', year, '2024-12-31', 'Complete', 'Completed'],
    ['Complete', year, '2025-01-01', 'Lock', 'Locked'],
  ])('%s of %j on %s: %j and %j', (stored, period, today, assigned, search) => {
    expect(listStatusWord('assigned', stored, period, today)).toBe(assigned);
    expect(listStatusWord('search', stored, period, today)).toBe(search);
  });
});

describe.each(dbKinds)('checklist lists, document and reviews on %s', (kind) => {
  let t: TestApp;
  let fx: Fixture;
  /** alpha's daily checklist of 01-Mar-2024 (Meena Alpha's), with answers, a file and a review. */
  let alphaDay: number;
  /** beta's daily checklist of 03-Mar-2024 (Zubin Beta's). */
  let betaDay: number;
  let fileId: number;
  const FILE_NAME = 'Kassen "Bericht" – März.pdf';
  const FILE_BODY = '%PDF-1.4 tiny\n';
  const STORED = '0123456789abcdef0123456789abcdef';
  const NOW = new Date('2024-03-04T09:00:00Z');

  beforeAll(async () => {
    t = await makeApp(kind, { seed: false, build: { now: () => NOW }, env: { LIST_MAX_RECORDS: '50' } });
    fx = await buildFixture(t.db);
    const at = '2024-03-01T10:00:00.000Z';
    const instance = async (hotel: number, start: string) =>
      (
        await t.db
          .selectFrom('checklist_instances')
          .select('id')
          .where('hotel_id', '=', hotel)
          .where('checklist_name_id', '=', fx.name.daily)
          .where('period_start', '=', start)
          .executeTakeFirstOrThrow()
      ).id;
    alphaDay = await instance(fx.hotel.alpha, '2024-03-01');
    betaDay = await instance(fx.hotel.beta, '2024-03-03');
    const section = async (position: number, title: string) =>
      (
        await t.db
          .insertInto('checklist_sections')
          .values({ checklist_name_id: fx.name.daily, position, title })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const s1 = await section(1, 'Cash');
    const s2 = await section(2, 'Safe');
    const q = async (section_id: number, position: number, title: string) =>
      (
        await t.db
          .insertInto('checklist_questions')
          .values({ checklist_name_id: fx.name.daily, section_id, position, title, question: `${title}?` })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const q1 = await q(s1, 1, 'Float counted');
    const q2 = await q(s1, 2, 'Till locked');
    await q(s2, 1, 'Safe log');
    await t.db
      .insertInto('answers')
      .values([
        { instance_id: alphaDay, question_id: q1, answer: 'Yes', remark: null, updated_at: at, updated_by_id: fx.user.fnbAlpha },
        { instance_id: alphaDay, question_id: q2, answer: 'No', remark: 'Key missing', updated_at: at, updated_by_id: fx.user.fnbAlpha },
      ])
      .execute();
    fs.mkdirSync(t.settings.filesDir, { recursive: true });
    fs.writeFileSync(path.join(t.settings.filesDir, STORED), FILE_BODY);
    fileId = (
      await t.db
        .insertInto('checklist_files')
        .values({
          instance_id: alphaDay, stored_name: STORED, shown_name: FILE_NAME, extension: 'pdf',
          mime_type: 'application/pdf', size: FILE_BODY.length, uploaded_by_id: fx.user.fnbAlpha, created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await t.db
      .insertInto('reviews')
      .values({ instance_id: alphaDay, reviewer_id: fx.user.gmAlpha, comments: 'Find the key', created_at: '2024-03-02T08:05:00.000Z' })
      .execute();
  });
  afterAll(() => t?.close());

  const listBody = (who: PersonKey, extra: Record<string, unknown> = {}) => ({
    DEVICEID: 'd', ...fx.identity(who), CHECKLIST: null, DATE_FROM: '01-Mar-2024', DATE_TO: '03-Mar-2024',
    REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
    ...extra,
  });

  describe('lists', () => {
    it("the assigned list holds the caller's own instances, newest first, with readable dates", async () => {
      const res = await post(t.app, 'my-checklist.php', listBody('fnbAlpha'), fx.token.fnbAlpha);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual([
        expect.objectContaining({ property: 'Taj Alpha', checklist_name: 'Daily Cash', submitted_by: 'Meena Alpha', datettime: '03-Mar-2024', status: 'Lock' }),
        expect.objectContaining({ datettime: '02-Mar-2024', status: 'Not Fill' }),
        { checklist_id: alphaDay, property: 'Taj Alpha', checklist_name: 'Daily Cash', submitted_by: 'Meena Alpha', datettime: '01-Mar-2024', status: 'Lock' },
      ]);
    });

    it("a supervisor's own assigned list is empty; the search list holds the scope, in the search list's words", async () => {
      expect((await post(t.app, 'my-checklist.php', listBody('rmNorth'), fx.token.rmNorth)).json()).toEqual([]);
      const res = await post(t.app, 'staff-checklist.php', listBody('rmNorth'), fx.token.rmNorth);
      expect(res.statusCode, res.body).toBe(200);
      const rows = res.json() as { id: number; property: string; datettime: string; status: string }[];
      expect(new Set(rows.map((r) => r.property))).toEqual(new Set(['Taj Alpha', 'Blue Beta']));
      // Within one month, dd-MMM-yyyy texts sort as their days do.
      expect(rows.map((r) => r.datettime)).toEqual(rows.map((r) => r.datettime).sort((a, b) => b.localeCompare(a)));
      expect(rows.find((r) => r.id === betaDay)?.status).toBe('Partial');
      expect(rows.find((r) => r.id === alphaDay)?.status).toBe('Locked');
      expect(rows[0]).not.toHaveProperty('checklist_id');
    });

    it.each([
      ['Edit', ['Partial']],
      ['View', ['Locked', 'Locked', 'Locked']],
    ])('the status filter %j', async (word, statuses) => {
      const rows = (await post(t.app, 'staff-checklist.php', listBody('rmNorth', { CHKLIST_STATUS: word }), fx.token.rmNorth)).json();
      expect(rows.map((r: { status: string }) => r.status)).toEqual(statuses);
    });

    it('the place and person filters narrow the list', async () => {
      const byUnit = (await post(t.app, 'staff-checklist.php', listBody('boss', { UNIT: String(fx.hotel.gamma) }), fx.token.boss)).json();
      expect(new Set(byUnit.map((r: { property: string }) => r.property))).toEqual(new Set(['Grand Gamma']));
      const byPerson = (await post(t.app, 'staff-checklist.php', listBody('boss', { RESPONSIBLE_PERSON: String(fx.user.fcBeta) }), fx.token.boss)).json();
      expect(new Set(byPerson.map((r: { submitted_by: string }) => r.submitted_by))).toEqual(new Set(['Zubin Beta']));
    });

    it('a reply carries at most LIST_MAX_RECORDS records, the newest', async () => {
      const small = await makeApp(kind, { seed: false, build: { now: () => NOW }, env: { LIST_MAX_RECORDS: '2' } });
      try {
        const f = await buildFixture(small.db);
        const rows = (await post(small.app, 'staff-checklist.php', { ...listBody('boss'), ...f.identity('boss') }, f.token.boss)).json();
        expect(rows.map((r: { datettime: string }) => r.datettime)).toEqual(['03-Mar-2024', '03-Mar-2024']);
      } finally {
        await small.close();
      }
    });

    it.each(['my-checklist.php', 'staff-checklist.php'])('%s: no token 401, another user named 403', async (script) => {
      expect((await post(t.app, script, listBody('fnbAlpha'))).statusCode).toBe(401);
      expect((await post(t.app, script, listBody('fnbAlpha'), fx.token.fnbGamma)).statusCode).toBe(403);
    });
  });

  describe('view-checklist.php', () => {
    const view = (who: PersonKey | null, id: number) =>
      post(t.app, 'view-checklist.php', { CHKLIST_ID: String(id) }, who ? fx.token[who] : null);

    it.each<[string, PersonKey | null, () => number, number]>([
      ['the assignee', 'fnbAlpha', () => alphaDay, 200],
      ['a supervisor in scope', 'rmNorth', () => alphaDay, 200],
      ['the group head', 'boss', () => alphaDay, 200],
      ['a general manager, for his hotel', 'gmAlpha', () => alphaDay, 200],
      ['a general manager, for another hotel', 'gmAlpha', () => betaDay, 403],
      ['another FNB user', 'fnbGamma', () => alphaDay, 403],
      ['an IA user of another hotel', 'fcBeta', () => alphaDay, 403],
      ['no token', null, () => alphaDay, 401],
      ['an id that names nothing', 'boss', () => 999999, 403],
    ])('%s: %i', async (_name, who, id, status) => {
      expect((await view(who, id())).statusCode).toBe(status);
    });

    it('answers the document: sections in order, answers, remarks, files as signed links, reviews', async () => {
      const doc = (await view('rmNorth', alphaDay)).json();
      expect(doc.Text).toEqual({ Label: 'Daily Cash' });
      // Named as its card names it: the hotel and the period.
      expect([doc.Hotel, doc.Period]).toEqual(['Taj Alpha', '01-Mar-2024']);
      expect(doc.Question.map((s: unknown[]) => [s[1], (s[2] as { Title: string; Answer: string | null; Remarks: string | null }[]).map((q) => [q.Title, q.Answer, q.Remarks])])).toEqual([
        ['Cash', [['Float counted', 'Yes', null], ['Till locked', 'No', 'Key missing']]],
        ['Safe', [['Safe log', null, null]]],
      ]);
      expect(doc.Files).toEqual([{ Filename: FILE_NAME, Extension: 'pdf', File_URL: expect.stringMatching(/^app-api\/file\/\d+\?e=\d+&k=\d+&s=[\w-]+$/) }]);
      expect(doc.Review).toEqual([{ given_name: 'Gita Alpha', comments: 'Find the key', datatime: '02-Mar-2024 08:05' }]);
    });

    it('another checklist has its own answers: none', async () => {
      const doc = (await view('rmNorth', betaDay)).json();
      expect(doc.Question.flatMap((s: unknown[]) => (s[2] as { Answer: unknown }[]).map((q) => q.Answer))).toEqual([null, null, null]);
      expect([doc.Files, doc.Review]).toEqual([[], []]);
    });
  });

  describe('file links', () => {
    const get = (url: string) => t.app.inject({ method: 'GET', url: '/' + url });

    it('the link of the document serves the file without a session, with its type and a safe name', async () => {
      const url = (await post(t.app, 'view-checklist.php', { CHKLIST_ID: alphaDay }, fx.token.fnbAlpha)).json().Files[0].File_URL;
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(FILE_BODY);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-disposition']).toBe(
        `inline; filename="Kassen _Bericht_ _ M_rz.pdf"; filename*=UTF-8''${encodeURIComponent(FILE_NAME)}`,
      );
    });

    /** A link of fnbAlpha's session to the file, `in` seconds from the scripts' now. */
    const link = async (secret: Buffer, inSeconds: number) => {
      const session = await t.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(fx.token.fnbAlpha)).executeTakeFirstOrThrow();
      return fileLink(secret, { file: fileId, session: session.id, expires: Math.floor(NOW.getTime() / 1000) + inSeconds });
    };
    it.each<[string, () => Promise<string>]>([
      ['a forged signature', () => link(Buffer.alloc(32, 1), 60)],
      ['an expired link', () => link(t.settings.fileLinkSecret, -1)],
      ['another file under the same signature', async () => (await link(t.settings.fileLinkSecret, 60)).replace(`/${fileId}?`, `/${fileId + 1}?`)],
      ['a longer expiry under the same signature', async () => (await link(t.settings.fileLinkSecret, 60)).replace(/e=\d+/, 'e=99999999999')],
      ['another session under the same signature', async () => (await link(t.settings.fileLinkSecret, 60)).replace(/k=(\d+)/, (_m, k) => `k=${Number(k) + 1}`)],
      ['no session', async () => (await link(t.settings.fileLinkSecret, 60)).replace(/&k=\d+/, '')],
      ['no signature', async () => `app-api/file/${fileId}`],
    ])('%s is refused with 403', async (_name, make) => {
      const res = await get(await make());
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain(FILE_BODY);
    });

    it('the links of a session end with it', async () => {
      const token = await createSession(t.db, fx.user.fnbAlpha, 1);
      const url = (await post(t.app, 'view-checklist.php', { CHKLIST_ID: alphaDay }, token)).json().Files[0].File_URL;
      expect((await get(url)).statusCode).toBe(200);
      expect((await post(t.app, 'logout.php', {}, token)).statusCode).toBe(200);
      expect((await get(url)).statusCode).toBe(403);
      // The other sessions' links are untouched.
      expect((await get(await link(t.settings.fileLinkSecret, 60))).statusCode).toBe(200);
    });
  });

  describe('review-checklist.php', () => {
    const reviewsOf = async (id: number) =>
      t.db.selectFrom('reviews').select(['reviewer_id', 'comments', 'created_at']).where('instance_id', '=', id).orderBy('id').execute();
    const review = (who: PersonKey | null, id: number, comments: string) =>
      post(
        t.app,
        'review-checklist.php',
        { CHECKLIST: String(id), COMMENTS: comments, ...(who ? { USERID: fx.identity(who).USERID, USERNAME: fx.identity(who).LOGINNAME } : {}) },
        who ? fx.token[who] : null,
      );

    it('a supervisor in scope: 200, the review keeps its author and time and is listed', async () => {
      const res = await review('rmNorth', betaDay, 'Please finish the safe log');
      expect([res.statusCode, res.json()]).toEqual([200, { response_code: 200 }]);
      expect(await reviewsOf(betaDay)).toEqual([{ reviewer_id: fx.user.rmNorth, comments: 'Please finish the safe log', created_at: NOW.toISOString() }]);
      const doc = (await post(t.app, 'view-checklist.php', { CHKLIST_ID: betaDay }, fx.token.fcBeta)).json();
      expect(doc.Review).toEqual([{ given_name: 'Ravi North', comments: 'Please finish the safe log', datatime: '04-Mar-2024 09:00' }]);
    });

    it.each<[string, PersonKey | null, number, string]>([
      ['the assignee', 'fcBeta', 403, 'x'],
      ['a supervisor out of scope', 'gmAlpha', 403, 'x'],
      ['a stranger', 'fnbGamma', 403, 'x'],
      ['no token', null, 401, 'x'],
      ['an empty review', 'boss', 400, ''],
    ])('%s: refused with %i, no row', async (_name, who, status, text) => {
      const before = (await reviewsOf(betaDay)).length;
      const res = await review(who, betaDay, text);
      expect(res.statusCode).toBe(status);
      if (who) expect(res.json()).toEqual({ response_code: status, message: expect.any(String) });
      expect(await reviewsOf(betaDay)).toHaveLength(before);
    });

    it('USERNAME must be the caller\'s display name', async () => {
      const res = await post(t.app, 'review-checklist.php', { CHECKLIST: betaDay, COMMENTS: 'x', USERID: String(fx.user.boss), USERNAME: 'Ravi North' }, fx.token.boss);
      expect(res.statusCode).toBe(403);
    });
  });
});
