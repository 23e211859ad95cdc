/*
 * Runs one app on SQLite against an S3 server that the test itself starts, stops and starts again.
 * A save made while the server is up gives the baseline: a file link, the stored names and the
 * time of the last change. The same kinds of request are then repeated during the outage and after
 * it, and compared with that baseline. The app is built once and never restarted, so it has to
 * recover by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, makeApp, post, type TestApp } from './harness.js';
import { form, png } from './multipart-form.js';
import { startS3Server, type TestS3 } from './s3-server.js';

const AWAY = 'The file store cannot be reached just now: please try again in a moment';

// The bucket's server stops answering while the server runs, and comes back.
describe('a bucket that goes away and comes back', () => {
  let s3: TestS3;
  let t: TestApp;
  let token: string;
  let me: number;

  beforeAll(async () => {
    s3 = await startS3Server();
    t = await makeApp('sqlite', { env: (await s3.bucket()).env });
    token = await login(t.app, 'fnb.manager');
    me = t.userId('fnb.manager');
  });
  afterAll(async () => {
    // If `beforeAll` fails early, `t` or `s3` is still unset; without `?.` the cleanup would add a
    // TypeError of its own.
    await t?.close();
    await s3?.close();
  });

  // Sends a whole checklist with one PNG and "Yes" for each question. It returns the raw response,
  // so the caller can expect either 200 or 503.
  const save = async (id: number, questions: number[], saveId: string) => {
    const { payload, contentType } = await form([
      ['file[]', png()],
      ['ID', String(me)],
      ['QUESTION_COUNT', String(questions.length)],
      ['CHKLIST_ID', String(id)],
      ['TOTAL_QUESTION', JSON.stringify(questions.map((q) => ({ radio: 'Yes', questionid: q, textarea: '' })))],
      ['BUTTON_VAL', 'Edit'],
      ['finallist', '[]'],
      ['SAVE_ID', saveId],
    ]);
    return t.app.inject({ method: 'POST', url: '/app-api/save-checklist.php', headers: { 'content-type': contentType, authorization: `Bearer ${token}` }, payload });
  };
  const ready = () => t.app.inject({ method: 'GET', url: '/app-api/health/ready' });

  it('answers 503 with a reason while it is away, stores nothing meanwhile, and works again once it is back', async () => {
    const open = await t.db
      .selectFrom('checklist_instances')
      .select(['id', 'checklist_name_id', 'version'])
      .where('assignee_id', '=', me)
      .where('status', '=', 'Fill')
      .where('period_mode', '=', 'daily')
      .orderBy('period_key', 'desc')
      .executeTakeFirstOrThrow();
    // The questions must be of the version this instance was opened with, as a checklist name can
    // have several.
    const questions = (
      await t.db.selectFrom('checklist_questions').select('id').where('checklist_name_id', '=', open.checklist_name_id).where('version', '=', open.version).orderBy('id').execute()
    ).map((q) => q.id);
    // A function, since the rows are read again after each save.
    const files = async () => (await t.db.selectFrom('checklist_files').select('stored_name').where('instance_id', '=', open.id).execute()).map((f) => f.stored_name);
    const first = await save(open.id, questions, 'bucket-1');
    expect(first.statusCode, first.body).toBe(200);
    const link = (await post(t.app, 'view-checklist.php', { CHKLIST_ID: String(open.id) }, token)).json().Files[0].File_URL as string;
    const updated = async () => (await t.db.selectFrom('checklist_instances').select('updated_at').where('id', '=', open.id).executeTakeFirstOrThrow()).updated_at;
    const savedAt = await updated();
    const kept = await files();

    await s3.stop();
    const refused = await save(open.id, questions, 'bucket-2');
    expect(refused.statusCode, refused.body).toBe(503);
    expect(refused.json()).toEqual({ error: AWAY });
    expect(refused.headers['retry-after']).toBeDefined();
    // Both are checked because a refused save could leave a file row behind or touch only the
    // instance.
    expect([await files(), await updated()]).toEqual([kept, savedAt]);
    const file = await t.app.inject({ method: 'GET', url: `/${link}` });
    expect(file.statusCode).toBe(503);
    expect(file.json()).toEqual({ error: AWAY });
    const notReady = await ready();
    expect(notReady.statusCode).toBe(503);
    // The exact list also shows that no other check fails during the outage.
    expect(notReady.json().failing).toEqual(['files']);
    // What needs no file goes on.
    expect((await post(t.app, 'my-profile.php', { USERID: String(me) }, token)).statusCode).toBe(200);

    await s3.start();
    // The probe's verdict stands for a while (STORE_PROBE_MS): wait for the next one.
    for (const end = Date.now() + 30_000; (await ready()).statusCode !== 200; ) {
      // Half the test's 60 s limit, so a store that stays away ends in this message and not in a
      // bare timeout.
      if (Date.now() > end) throw new Error('not ready 30 s after the bucket came back');
      await new Promise((r) => setTimeout(r, 100));
    }
    // The refused save's `SAVE_ID` again: the failed attempt must not have used it up.
    const saved = await save(open.id, questions, 'bucket-2');
    expect(saved.statusCode, saved.body).toBe(200);
    // The new save's file (it kept none of the earlier ones), and it opens.
    expect(await files()).toHaveLength(1);
    // With [A] kept before, [A, B] fails the length check and an unchanged [A] fails here; only
    // [B] passes both.
    expect(await files()).not.toEqual(kept);
    const newLink = (await post(t.app, 'view-checklist.php', { CHKLIST_ID: String(open.id) }, token)).json().Files[0].File_URL as string;
    expect((await t.app.inject({ method: 'GET', url: `/${newLink}` })).statusCode).toBe(200);
  }, 60_000);
});
