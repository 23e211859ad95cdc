/*
 * Posts multipart forms to save-checklist.php and compares the reply with what is left in the
 * database and in the file store. A typical test takes a fresh checklist from openInstance, builds
 * the form with fields, posts it with send, then checks rowsOf and stored. All of it runs for each
 * database kind, with the files in a folder and in a bucket. The store is emptied before each test
 * but the database is not, so every test works on checklists of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { periodOf, today } from '../src/checklists/periods.js';
import { insertInstances } from '../src/queries/instances.js';
import { dbKinds, login, makeApp, post, type TestApp } from './harness.js';
import { form, png, type Part } from './multipart-form.js';
import { startS3Server, type TestS3 } from './s3-server.js';

/**
 * Starts with the PDF signature, which the content check needs; the filler brings it to 3009
 * bytes.
 */
const pdf = (name = 'Cash count.pdf') => ({ name, type: 'application/pdf', content: Buffer.from('%PDF-1.4\n' + 'x'.repeat(3000)) });

// Every case on both databases, with the files in the folder and in a bucket.
const cases = dbKinds.flatMap((kind) => (['folder', 'bucket'] as const).map((store) => [kind, store] as const));
/**
 * One server process serves all bucket cases; they stay apart because each asks for a bucket of
 * its own.
 */
let s3: TestS3;
beforeAll(async () => {
  // Runs before the setups inside the describe blocks, which already need s3 to create their
  // bucket.
  s3 = await startS3Server();
});
afterAll(() => s3?.close());

describe.each(cases)('save-checklist.php on %s, files in the %s', (kind, store) => {
  let t: TestApp;
  let token: string;
  let me: number;

  beforeAll(async () => {
    // An empty env leaves the app on its default store, the folder; the bucket's env switches it
    // to S3.
    t = await makeApp(kind, { env: store === 'bucket' ? (await s3.bucket()).env : {} });
    token = await login(t.app, 'fnb.manager');
    // Used twice over: as the assignee of the fresh checklists and as the ID field of the forms.
    me = t.userId('fnb.manager');
  });
  afterAll(() => t?.close());

  /** The stored names the file store holds. */
  const stored = async () => {
    // Collects the listing to its end, so the tests can compare the whole content of the store and
    // notice leftovers too.
    const names: string[] = [];
    for await (const f of t.app.services.files.list()) names.push(f.storedName);
    return names;
  };
  // Removes what the previous test left, so a check such as "one file stored" counts this test's
  // files alone.
  beforeEach(async () => t.app.services.files.remove(await stored()));

  /**
   * A fresh instance assigned to fnb.manager, open for filling: this month's,
   * for a checklist name and hotel that have no instance of this month yet.
   */
  async function openInstance(): Promise<{ id: number; questions: number[] }> {
    const month = periodOf('monthly', today(new Date()));
    const names = await t.db.selectFrom('checklist_names').select('id').orderBy('id').execute();
    const hotels = await t.db.selectFrom('hotels').select('id').orderBy('id').execute();
    // Pairs of checklist name and hotel already used this month, as text such as "3/2". It is read
    // anew on each call, so checklists made by earlier tests count as taken.
    const taken = new Set(
      (
        await t.db
          .selectFrom('checklist_instances')
          .select(['checklist_name_id', 'hotel_id'])
          .where('period_mode', '=', 'monthly')
          .where('period_key', '=', month.key)
          .execute()
      ).map((r) => `${r.checklist_name_id}/${r.hotel_id}`),
    );
    // Takes the first free pair. A pair is used up for good, so the number of names times hotels
    // limits how many checklists the tests of one case can open.
    for (const n of names) {
      for (const h of hotels) {
        if (taken.has(`${n.id}/${h.id}`)) continue;
        const stamp = new Date().toISOString();
        // Written straight to the table in the state Fill, with the test user as assignee, so a
        // save is allowed at once.
        const [{ id }] = await insertInstances(t.db, [
          {
            checklist_name_id: n.id, hotel_id: h.id, period_mode: 'monthly', period_key: month.key,
            period_start: month.start, period_end: month.end, assignee_id: me, status: 'Fill',
            created_at: stamp, updated_at: stamp, submitted_at: null, submitted_by_id: null,
          },
        ]);
        // The form must answer exactly the questions of this checklist name, so their ids are
        // returned with it.
        const qs = await t.db.selectFrom('checklist_questions').select('id').where('checklist_name_id', '=', n.id).orderBy('id').execute();
        return { id, questions: qs.map((q) => q.id) };
      }
    }
    // Reached when the demo data has no free pair left; failing here is clearer than an odd
    // refusal later.
    throw new Error('no checklist name and hotel left for a fresh instance');
  }

  // The default form is a plain save in which all questions are answered Yes. Entries of over
  // replace the defaults of the same name, and new names such as SAVE_ID are added at the end.
  // QUESTION_COUNT follows the list passed in, even when that list is wrong on purpose.
  const fields = (id: number, questions: number[], over: Record<string, string> = {}): Part[] =>
    Object.entries({
      ID: String(me),
      QUESTION_COUNT: String(questions.length),
      CHKLIST_ID: String(id),
      TOTAL_QUESTION: JSON.stringify(questions.map((q) => ({ radio: 'Yes', questionid: q, textarea: '' }))),
      BUTTON_VAL: 'Edit',
      finallist: '[]',
      ...over,
    });

  // The cut is applied to the finished body, so the multipart loses its closing boundary while the
  // content type still announces it.
  async function send(parts: Part[], auth = token, cut?: (payload: Buffer) => Buffer) {
    const { payload, contentType } = await form(parts);
    return t.app.inject({
      method: 'POST',
      url: '/app-api/save-checklist.php',
      headers: { 'content-type': contentType, authorization: `Bearer ${auth}` },
      payload: cut ? cut(payload) : payload,
    });
  }

  // Reads the tables directly, so a refused save is judged by what was written and not by what the
  // app reports.
  const rowsOf = async (id: number) => ({
    status: (await t.db.selectFrom('checklist_instances').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
    answers: (await t.db.selectFrom('answers').select('id').where('instance_id', '=', id).execute()).length,
    files: (await t.db.selectFrom('checklist_files').select('stored_name').where('instance_id', '=', id).execute()).length,
  });

  // The document as the app serves it to the assignee; its File_URL values are what a later save
  // sends back to keep a file.
  const document = async (id: number) =>
    (await post(t.app, 'view-checklist.php', { CHKLIST_ID: String(id) }, token)).json() as {
      Files: { Filename: string; Extension: string; File_URL: string }[];
    };

  it('SAVE with a PNG and a PDF, then SUBMIT keeping the PDF: answers, files and status as sent', async () => {
    const { id, questions } = await openInstance();
    // The file parts stand before the fields, so the server meets the files before it has read
    // which checklist they are for. The refusal tests use the same order, so that an upload may
    // already be under way when the save is turned down.
    const first = await send([['file[]', png()], ['file[]', pdf()], ...fields(id, questions)]);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({ Message: 'Update' });
    expect(await rowsOf(id)).toEqual({ status: 'Partial', answers: questions.length, files: 2 });
    expect(await stored()).toHaveLength(2);

    const doc = await document(id);
    expect(doc.Files.map((f) => [f.Filename, f.Extension])).toEqual([['Fridge.png', 'png'], ['Cash count.pdf', 'pdf']]);
    const keptPdf = doc.Files[1]!;
    const keptName = (
      await t.db.selectFrom('checklist_files').select('stored_name').where('instance_id', '=', id).where('shown_name', '=', keptPdf.Filename).executeTakeFirstOrThrow()
    ).stored_name;
    // The finallist names the stored files to keep. The PDF is listed and the PNG is not, so the
    // PNG gets detached. The URL has a host in front, as a client might send it, and must still be
    // matched to the stored file.
    const finallist = JSON.stringify([
      { filename: keptPdf.Filename, filetype: 'pdf', fileurl: 'https://phone.example/' + keptPdf.File_URL, filefrom: 'server' },
    ]);
    // BUTTON_VAL decides the outcome: Edit gives Partial and the message Update, View gives
    // Complete and Submit.
    const second = await send(fields(id, questions, { BUTTON_VAL: 'View', finallist }));
    expect(second.statusCode, second.body).toBe(200);
    expect(second.json()).toEqual({ Message: 'Submit' });
    expect(await rowsOf(id)).toEqual({ status: 'Complete', answers: questions.length, files: 1 });
    // The detached PNG stays in the store, listed for the file sweep (a backup may still copy it).
    const names = await stored();
    expect(names).toHaveLength(2);
    // Two names are in the store and one is the kept PDF, so the other must be the PNG.
    const pngName = names.find((n) => n !== keptName)!;
    expect(await t.db.selectFrom('detached_files').select('stored_name').where('stored_name', '=', pngName).execute()).toHaveLength(1);
    // File_URL has no leading slash, so one is added. No authorization header goes along; the URL
    // itself must be enough.
    const file = await t.app.inject({ method: 'GET', url: '/' + (await document(id)).Files[0]!.File_URL });
    expect(file.statusCode).toBe(200);
    expect(file.body.startsWith('%PDF-')).toBe(true);
  });

  it.each([
    ['another user', 'fin.controller', 403],
    ['a supervisor', 'general.manager', 403],
  ])('%s may not save it', async (_, username, status) => {
    const { id, questions } = await openInstance();
    const other = await login(t.app, username);
    // The ID field is the sender's own and matches the token, so the refusal is about access to
    // this checklist and not about a mismatch of users.
    const res = await send([['file[]', png()], ...fields(id, questions, { ID: String(t.userId(username)) })], other);
    expect(res.statusCode, res.body).toBe(status);
    expect(await rowsOf(id)).toEqual({ status: 'Fill', answers: 0, files: 0 });
    // The PNG was sent ahead of the fields, so an empty store shows that nothing of it was kept.
    expect(await stored()).toEqual([]);
  });

  // The status is set in the table directly because not all of these states can be reached with a
  // save. Partial is missing from the list: a partly filled checklist stays open.
  it.each([['Lock'], ['Complete'], ['Partial Lock']] as const)('a %s instance is not open for filling', async (status) => {
    const { id, questions } = await openInstance();
    await t.db.updateTable('checklist_instances').set({ status }).where('id', '=', id).execute();
    const res = await send([['file[]', pdf()], ...fields(id, questions)]);
    expect(res.statusCode, res.body).toBe(403);
    expect((await rowsOf(id)).answers).toBe(0);
    expect(await stored()).toEqual([]);
  });

  it('a save cut off in the middle of a file part leaves no row and no file', async () => {
    const { id, questions } = await openInstance();
    const big = png('Big.png', 200_000);
    // The small PDF comes through whole and the cut at 120,000 bytes falls inside the PNG. A file
    // that arrived complete must therefore go as well, not just the broken one.
    const res = await send([['file[]', pdf()], ['file[]', big], ...fields(id, questions)], token, (p) => p.subarray(0, 120_000));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(await rowsOf(id)).toEqual({ status: 'Fill', answers: 0, files: 0 });
    expect(await stored()).toEqual([]);
  });

  it('a save cut off after more than one part of a large file went to the store leaves no row and no file', async () => {
    const { id, questions } = await openInstance();
    // Beyond the bucket store's 5 MiB part: its multipart upload had begun when the body broke off.
    const big = png('Big.png', 7 * 1024 * 1024);
    // The cut lies at 6,591,456 bytes, past the first 5,242,880-byte part and before the end of
    // the 7 MiB file, so the bucket store has to abandon an upload it had begun.
    const res = await send([['file[]', pdf()], ['file[]', big], ...fields(id, questions)], token, (p) => p.subarray(0, 6 * 1024 * 1024 + 300_000));
    expect(res.statusCode, res.body).toBe(400);
    expect(await rowsOf(id)).toEqual({ status: 'Fill', answers: 0, files: 0 });
    expect(await stored()).toEqual([]);
  });

  // In the first two cases name and media type agree and the content does not, so the bytes must
  // be looked at. In the third the type itself is not accepted.
  it.each([
    ['a renamed program with an image media type', { name: 'photo.png', type: 'image/png', content: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(500)]) }],
    ['a text file declared as a PDF', { name: 'notes.pdf', type: 'application/pdf', content: Buffer.from('just text') }],
    ['a type outside the allowlist', { name: 'notes.txt', type: 'text/plain', content: Buffer.from('just text') }],
  ])('%s is refused, and nothing of the save is kept', async (_, bad) => {
    const { id, questions } = await openInstance();
    // A valid PDF goes first, so the checks below also show that one bad file takes the good one
    // with it.
    const res = await send([['file[]', pdf()], ['file[]', bad], ...fields(id, questions)]);
    expect(res.statusCode, res.body).toBe(400);
    expect(await rowsOf(id)).toEqual({ status: 'Fill', answers: 0, files: 0 });
    expect(await stored()).toEqual([]);
  });

  it('a sixth file is refused: five kept, one new', async () => {
    const { id, questions } = await openInstance();
    const five = await send([1, 2, 3, 4, 5].map((i): Part => ['file[]', png(`p${i}.png`)]).concat(fields(id, questions)));
    expect(five.statusCode, five.body).toBe(200);
    // Turns the files of the document into finallist entries, which asks the server to keep all
    // five.
    const kept = (await document(id)).Files.map((f) => ({ filename: f.Filename, filetype: f.Extension, fileurl: f.File_URL, filefrom: 'server' }));
    // Neither the five kept files nor the single new one is too many alone; the limit applies to
    // their sum, six.
    const res = await send([['file[]', png('six.png')], ...fields(id, questions, { finallist: JSON.stringify(kept) })]);
    expect(res.statusCode, res.body).toBe(400);
    // The refused save must also leave the earlier five attached, and the sixth must not stay in
    // the store.
    expect((await rowsOf(id)).files).toBe(5);
    expect(await stored()).toHaveLength(5);
  });

  it("a finallist naming another instance's file is refused", async () => {
    const a = await openInstance();
    const b = await openInstance();
    expect((await send([['file[]', pdf()], ...fields(a.id, a.questions)])).statusCode).toBe(200);
    const theirs = (await document(a.id)).Files[0]!;
    // The URL is a real one, taken from the document of the first checklist. The refusal must come
    // from the file belonging to another checklist than the one being saved.
    const finallist = JSON.stringify([{ filename: 'x.pdf', filetype: 'pdf', fileurl: theirs.File_URL, filefrom: 'server' }]);
    const res = await send(fields(b.id, b.questions, { finallist }));
    expect(res.statusCode, res.body).toBe(400);
    expect(await rowsOf(b.id)).toEqual({ status: 'Fill', answers: 0, files: 0 });
    expect((await rowsOf(a.id)).files).toBe(1);
  });

  // With questions 1, 2, 3 the first case sends 1, 2, 3, 1 and the second sends 2, 3. The count
  // sent is 4 or 2 to match, so it agrees with the list and the ids themselves must be what is
  // refused.
  it.each([
    ['a repeated questionid', (q: number[]) => [...q, q[0]!]],
    ['a missing questionid', (q: number[]) => q.slice(1)],
  ])('%s is refused', async (_, change) => {
    const { id, questions } = await openInstance();
    const sent = change(questions);
    const res = await send([
      ['file[]', pdf()],
      ...fields(id, sent, { TOTAL_QUESTION: JSON.stringify(sent.map((q) => ({ radio: 'Yes', questionid: q, textarea: '' }))) }),
    ]);
    expect(res.statusCode, res.body).toBe(400);
    expect(await rowsOf(id)).toEqual({ status: 'Fill', answers: 0, files: 0 });
    expect(await stored()).toEqual([]);
  });

  // Each case replaces one field of an otherwise valid form, so the 400 can be traced to that
  // field.
  it.each([
    ['TOTAL_QUESTION that is not JSON', { TOTAL_QUESTION: '[{' }],
    ['an answer word outside the three', { TOTAL_QUESTION: '[{"radio":"Maybe","questionid":1,"textarea":""}]' }],
    ['a finallist entry without filefrom', { finallist: '[{"filename":"a","filetype":"pdf","fileurl":""}]' }],
  ])('%s is a 400', async (_, over) => {
    const { id, questions } = await openInstance();
    const res = await send(fields(id, questions, over));
    expect(res.statusCode, res.body).toBe(400);
  });

  describe('the save identifier (SAVE_ID)', () => {
    // Counts the recorded saves of a checklist; a repeat that was recognised adds no row.
    const savesOf = async (id: number) =>
      (await t.db.selectFrom('checklist_saves').select(['user_id', 'message']).where('instance_id', '=', id).execute()).length;
    // Null until the checklist is submitted, so for the SAVE case below the comparison is null
    // with null.
    const submittedAt = async (id: number) =>
      (await t.db.selectFrom('checklist_instances').select('submitted_at').where('id', '=', id).executeTakeFirstOrThrow()).submitted_at;

    it.each([
      ['SAVE', 'Edit', 'Partial', 'Update'],
      ['SUBMIT', 'View', 'Complete', 'Submit'],
    ] as const)('the same %s sent twice is stored once and answered the same both times', async (_, button, status, message) => {
      const { id, questions } = await openInstance();
      // A function, so that both requests get a body built anew with the same content and
      // identifier.
      const parts = (): Part[] => [['file[]', png()], ...fields(id, questions, { BUTTON_VAL: button, SAVE_ID: `retry-${kind}-${button}` })];
      const first = await send(parts());
      // Read between the two requests: a second submit that was carried out again would move this
      // time.
      const when = await submittedAt(id);
      // After the first SUBMIT the checklist is Complete, and a new save would get a 403. The
      // repeat must be recognised by its identifier and not fail on that status.
      const second = await send(parts());
      expect([first.statusCode, second.statusCode], second.body).toEqual([200, 200]);
      expect(second.json()).toEqual(first.json());
      expect(first.json()).toEqual({ Message: message });
      expect(await rowsOf(id)).toEqual({ status, answers: questions.length, files: 1 });
      expect(await submittedAt(id)).toBe(when);
      expect(await savesOf(id)).toBe(1);
      // The repeated request's file is not kept.
      expect(await stored()).toHaveLength(1);
    });

    it('two identical SUBMITs at once: one stores, both get its reply', async () => {
      const { id, questions } = await openInstance();
      const parts = (): Part[] => [['file[]', pdf()], ...fields(id, questions, { BUTTON_VAL: 'View', SAVE_ID: `together-${kind}` })];
      // Three requests start together, none waiting for another's reply. Whichever stores first,
      // the others must find its result instead of storing again or failing on the submitted
      // status.
      const replies = await Promise.all([send(parts()), send(parts()), send(parts())]);
      expect(replies.map((r) => [r.statusCode, r.json()])).toEqual(Array(3).fill([200, { Message: 'Submit' }]));
      expect(await rowsOf(id)).toEqual({ status: 'Complete', answers: questions.length, files: 1 });
      expect(await savesOf(id)).toBe(1);
      expect(await stored()).toHaveLength(1);
    });

    it('a refused save leaves no trace of its identifier: the same identifier then stores', async () => {
      const { id, questions } = await openInstance();
      // A submit needs an answer for each question, so empty radio values give a valid form that
      // is refused for its content.
      const unanswered = JSON.stringify(questions.map((q) => ({ radio: '', questionid: q, textarea: '' })));
      const refused = await send(fields(id, questions, { BUTTON_VAL: 'View', TOTAL_QUESTION: unanswered, SAVE_ID: `refused-${kind}` }));
      expect(refused.statusCode, refused.body).toBe(400);
      expect(await savesOf(id)).toBe(0);
      // The same identifier with proper answers. Had the refused attempt been recorded, this would
      // count as a repeat and store nothing. The name stored is the reply here and hides the
      // helper of the same name.
      const stored = await send(fields(id, questions, { BUTTON_VAL: 'View', SAVE_ID: `refused-${kind}` }));
      expect(stored.statusCode, stored.body).toBe(200);
      expect(await rowsOf(id)).toEqual({ status: 'Complete', answers: questions.length, files: 0 });
    });

    it('an identifier already used for another checklist is a 409 that writes nothing', async () => {
      const a = await openInstance();
      const b = await openInstance();
      expect((await send(fields(a.id, a.questions, { SAVE_ID: `twice-${kind}` }))).statusCode).toBe(200);
      // The checklist is a different one, so the request cannot pass as a repeat. Answering with
      // the first save's reply would tell the user that this checklist was stored.
      const res = await send([['file[]', pdf()], ...fields(b.id, b.questions, { SAVE_ID: `twice-${kind}` })]);
      expect(res.statusCode, res.body).toBe(409);
      expect(await rowsOf(b.id)).toEqual({ status: 'Fill', answers: 0, files: 0 });
      // The first save sent no file, so an empty store means that the PDF of the refused one is
      // gone.
      expect(await stored()).toEqual([]);
    });

    it('without an identifier every save is stored, as before', async () => {
      const { id, questions } = await openInstance();
      expect((await send(fields(id, questions))).statusCode).toBe(200);
      // The first save left the status at Partial, which still accepts another.
      expect((await send(fields(id, questions))).statusCode).toBe(200);
      // Without a SAVE_ID no row goes into checklist_saves, so there is nothing to recognise a
      // repeat by.
      expect(await savesOf(id)).toBe(0);
    });

    it('an identifier that is not of its form is a 400', async () => {
      const { id, questions } = await openInstance();
      // The blank and the exclamation mark break the form; the rest of the request is valid.
      const res = await send(fields(id, questions, { SAVE_ID: 'bad id!' }));
      expect(res.statusCode, res.body).toBe(400);
    });
  });

  describe('whether the document says the user may save it', () => {
    // Returns the permission and its reason as a pair. Save_Refusal is left out of the document
    // when saving is allowed, hence the undefined in the expectations.
    const mayIt = async (id: number, auth = token) => {
      const doc = (await post(t.app, 'view-checklist.php', { CHKLIST_ID: String(id) }, auth)).json() as Record<string, unknown>;
      return [doc['May_Save'], doc['Save_Refusal']];
    };

    it('the assignee of an open checklist may; a group-wide supervisor, and anyone once it is submitted, may not, with the reason', async () => {
      const { id, questions } = await openInstance();
      expect(await mayIt(id)).toEqual([true, undefined]);
      const gm = await login(t.app, 'corporate.head');
      const [gmMay, gmWhy] = await mayIt(id, gm);
      // The same reason a save would get.
      const refused = await send(fields(id, questions, { ID: String(t.userId('corporate.head')) }), gm);
      // Comparing the document's reason with the error of a real attempt keeps the two from
      // drifting apart in wording or rule.
      expect([gmMay, gmWhy]).toEqual([false, refused.json().error]);
      expect(refused.statusCode).toBe(403);
      expect((await send(fields(id, questions, { BUTTON_VAL: 'View' }))).statusCode).toBe(200);
      // The assignee's own permission ends with the submit, so the answer depends on the status as
      // well as on the user.
      expect(await mayIt(id)).toEqual([false, expect.stringMatching(/submitted/)]);
    });

    it('a supervisor given "Update" for the hotel\'s checklist may fill it in on the assignee\'s behalf; "View" may not', async () => {
      const { id, questions } = await openInstance();
      const inst = await t.db.selectFrom('checklist_instances').select(['hotel_id', 'checklist_name_id']).where('id', '=', id).executeTakeFirstOrThrow();
      const head = t.userId('corporate.head');
      // Inserts the level or changes the existing one: the second call meets the row of the first
      // for the same user, hotel and checklist name and turns View into Update.
      const grant = (level: 'View' | 'Update') =>
        t.db
          .insertInto('access_levels')
          .values({ user_id: head, hotel_id: inst.hotel_id, checklist_name_id: inst.checklist_name_id, level })
          .onConflict((oc) => oc.columns(['user_id', 'hotel_id', 'checklist_name_id']).doUpdateSet({ level }))
          .execute();
      // Logged in before any level is granted. The same token is used throughout, so a change of
      // level must take effect without a new login.
      const gm = await login(t.app, 'corporate.head');
      await grant('View');
      expect((await mayIt(id, gm))[0]).toBe(false);
      expect((await send(fields(id, questions, { ID: String(head) }), gm)).statusCode).toBe(403);
      await grant('Update');
      expect(await mayIt(id, gm)).toEqual([true, undefined]);
      // The supervisor sends their own id in ID although the checklist is assigned to someone
      // else.
      const saved = await send(fields(id, questions, { ID: String(head) }), gm);
      expect(saved.statusCode, saved.body).toBe(200);
      expect(await rowsOf(id)).toEqual({ status: 'Partial', answers: questions.length, files: 0 });
    });

    it('a staff user given "Update" for a colleague\'s checklist may open it as well as save it: one rule decides both', async () => {
      const { id, questions } = await openInstance();
      const inst = await t.db.selectFrom('checklist_instances').select(['hotel_id', 'checklist_name_id']).where('id', '=', id).executeTakeFirstOrThrow();
      // An F&B manager of another hotel: staff, who sees only what is assigned to them.
      const other = t.userId('fnb.jaipur');
      // Hides the outer token, so view and the saves below act as the other hotel's manager and
      // not as the assignee.
      const token = await login(t.app, 'fnb.jaipur');
      const view = () => post(t.app, 'view-checklist.php', { CHKLIST_ID: String(id) }, token);
      // Before the grant both opening and saving are refused; the same two requests are repeated
      // after it.
      expect((await view()).statusCode).toBe(403);
      expect((await send(fields(id, questions, { ID: String(other) }), token)).statusCode).toBe(403);
      // The one change between the refusals and the successes, so the new access can come from
      // nothing else.
      await t.db.insertInto('access_levels').values({ user_id: other, hotel_id: inst.hotel_id, checklist_name_id: inst.checklist_name_id, level: 'Update' }).execute();
      const opened = await view();
      expect(opened.statusCode, opened.body).toBe(200);
      // Opening alone would not do: the document must also tell the client that saving is allowed,
      // which the save below then confirms.
      expect(opened.json().May_Save).toBe(true);
      const saved = await send(fields(id, questions, { ID: String(other) }), token);
      expect(saved.statusCode, saved.body).toBe(200);
    });
  });
});
