import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from '../src/files/file-store.js';
import type { S3FileStore } from '../src/files/s3-store.js';
import { sweepFiles, sweepSummary } from '../src/queries/file-sweep.js';
import { addLiveProcess } from '../src/queries/processes.js';
import { dbKinds, makeApp, type TestApp } from './harness.js';
import { startS3Server, type TestS3 } from './s3-server.js';

const HOUR = 3600_000;

describe.each(dbKinds)('the file sweep on %s', (kind) => {
  let t: TestApp;
  let store: FileStore;
  beforeAll(async () => {
    t = await makeApp(kind, { seed: false });
    store = new FileStore(t.settings.filesDir);
    fs.mkdirSync(store.dir, { recursive: true });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(t.settings.filesDir, { recursive: true, force: true });
  });

  /** A stored file last written `hoursAgo`. */
  const file = (hoursAgo: number, name = crypto.randomBytes(16).toString('hex')) => {
    const p = path.join(store.dir, name);
    fs.writeFileSync(p, `written ${hoursAgo} h ago`);
    const at = new Date(Date.now() - hoursAgo * HOUR);
    fs.utimesSync(p, at, at);
    return name;
  };
  const detach = async (name: string, hoursAgo: number) =>
    t.db.insertInto('detached_files').values({ stored_name: name, detached_at: new Date(Date.now() - hoursAgo * HOUR).toISOString() }).execute();

  it('removes detached files an hour after, unless a running backup began before, and orphans an hour old; nothing else', async () => {
    const region = await t.db.insertInto('regions').values({ name: 'R' }).returning('id').executeTakeFirstOrThrow();
    const area = await t.db.insertInto('areas').values({ region_id: region.id, name: 'A' }).returning('id').executeTakeFirstOrThrow();
    const hotel = await t.db.insertInto('hotels').values({ name: 'H', code: 'H', region_id: region.id, area_id: area.id }).returning('id').executeTakeFirstOrThrow();
    const name = await t.db.insertInto('checklist_names').values({ name: 'C', label: 'C', period_mode: 'daily' }).returning('id').executeTakeFirstOrThrow();
    const stamp = new Date().toISOString();
    const instance = await t.db
      .insertInto('checklist_instances')
      .values({
        checklist_name_id: name.id, hotel_id: hotel.id, period_mode: 'daily', period_key: '2026-01-01', period_start: '2026-01-01',
        period_end: '2026-01-01', assignee_id: null, status: 'Fill', created_at: stamp, updated_at: stamp, submitted_at: null, submitted_by_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const named = file(5);
    await t.db
      .insertInto('checklist_files')
      .values({ instance_id: instance.id, stored_name: named, shown_name: 'a.png', extension: 'png', mime_type: 'image/png', size: 1, uploaded_by_id: null, created_at: stamp })
      .execute();
    const detachedLongAgo = file(6);
    await detach(detachedLongAgo, 4);
    const detachedDuringBackup = file(6);
    await detach(detachedDuringBackup, 2);
    const detachedJustNow = file(6);
    await detach(detachedJustNow, 0.2);
    const detachedAndMissing = crypto.randomBytes(16).toString('hex');
    await detach(detachedAndMissing, 5);
    const orphan = file(2);
    const youngOrphan = file(0.1);
    const notOurs = file(9, 'README.txt');
    // A backup running for three hours still needs what was detached since it began.
    const backup = await addLiveProcess(t.db, 'backup');
    await t.db.updateTable('live_processes').set({ started_at: new Date(Date.now() - 3 * HOUR).toISOString() }).where('id', '=', backup).execute();

    const r = await sweepFiles(t.db, store);
    expect(new Set(r.detached)).toEqual(new Set([detachedLongAgo, detachedAndMissing]));
    expect(r.orphans).toEqual([orphan]);
    expect(r.keptForBackup).toBe(1);
    expect(sweepSummary(r)).toMatch(
      new RegExp(
        '^file sweep: removed 2 detached file\\(s\\) and 1 orphan file\\(s\\) \\(0\\.0 MB\\); 1 detached file\\(s\\) kept for a backup that is running' +
          '; 1 replaced file\\(s\\) wait for their hour: the first can go from \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d, the last from .*, at the next sweep after' +
          '; 1 file\\(s\\) named by no checklist are less than an hour old \\(a save may still be writing them\\)$',
      ),
    );
    // What waits, and from when: the detachment of the one detached just now, an hour on.
    const due = Date.now() - 0.2 * HOUR + HOUR;
    expect(Math.abs(r.waiting.firstDue!.getTime() - due)).toBeLessThan(60_000);
    expect(r.waiting).toMatchObject({ count: 1 });
    expect(r.youngOrphans).toBe(1);
    expect(new Set(fs.readdirSync(store.dir))).toEqual(new Set([named, detachedDuringBackup, detachedJustNow, youngOrphan, notOurs]));
    expect(new Set((await t.db.selectFrom('detached_files').select('stored_name').execute()).map((d) => d.stored_name))).toEqual(
      new Set([detachedDuringBackup, detachedJustNow]),
    );

    // The backup done, what it kept goes at the next sweep.
    await t.db.deleteFrom('live_processes').execute();
    expect((await sweepFiles(t.db, store)).detached).toEqual([detachedDuringBackup]);
  });
});

describe.each(dbKinds)('the file sweep of a bucket on %s', (kind) => {
  let s3: TestS3;
  let t: TestApp;
  let store: S3FileStore;
  beforeAll(async () => {
    s3 = await startS3Server();
    // Listed two objects a page: the sweep pages through the bucket as it must past S3's 1,000.
    t = await makeApp(kind, { env: { ...(await s3.bucket()).env, S3_PREFIX: 'group-a/', S3_LIST_PAGE_SIZE: '2' } });
    store = t.app.services.files as S3FileStore;
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  it('removes the detached and the orphan objects of its prefix, and nothing else', async () => {
    const put = (name: string) => Readable.from([Buffer.from(`%PDF-1.4 ${name}`)]);
    const meta = { filename: 'x.pdf', mimeType: 'application/pdf' };
    const instance = (await t.db.selectFrom('checklist_instances').select('id').limit(1).executeTakeFirstOrThrow()).id;
    const named = (await store.save(put('named'), meta)).storedName;
    await t.db
      .insertInto('checklist_files')
      .values({ instance_id: instance, stored_name: named, shown_name: 'a.pdf', extension: 'pdf', mime_type: 'application/pdf', size: 1, uploaded_by_id: null, created_at: new Date().toISOString() })
      .execute();
    const detached = (await store.save(put('detached'), meta)).storedName;
    await t.db.insertInto('detached_files').values({ stored_name: detached, detached_at: new Date().toISOString() }).execute();
    const orphan = (await store.save(put('orphan'), meta)).storedName;
    // Not the sweep's: an object of its prefix that is no stored name, and a stored name of another prefix.
    const others = ['group-a/README.txt', `group-b/${crypto.randomBytes(16).toString('hex')}`];
    for (const Key of others) await store.client.send(new PutObjectCommand({ Bucket: store.s3.bucket, Key, Body: 'not ours' }));

    // Two hours on, everything written now is past the sweep's hour of grace.
    const r = await sweepFiles(t.db, store, new Date(Date.now() + 2 * HOUR));
    expect([r.detached, r.orphans]).toEqual([[detached], [orphan]]);
    const keys: string[] = [];
    for (let token: string | undefined, first = true; first || token; first = false) {
      const page = await store.client.send(new ListObjectsV2Command({ Bucket: store.s3.bucket, ContinuationToken: token }));
      keys.push(...(page.Contents ?? []).map((o) => o.Key!));
      token = page.NextContinuationToken;
    }
    expect(keys.sort()).toEqual([`group-a/${named}`, ...others].sort());
  });
});
