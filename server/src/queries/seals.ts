/**
 * Sealed records: every submission, review and action step is sealed in the
 * transaction that stores it (checklists/seal-rules.ts gives the canonical
 * form and the chain), in one chain per hotel; the chains' heads are signed
 * with the group key (access/seal-key.ts).
 *
 * The records and their canonical content (members sorted by the canonical
 * form; rows taken whole, so a column added later is sealed without a change
 * here; only the row's own id and its parent's id are left out where the
 * record's name holds them):
 * - "submission <instance id>": sealed at each save of a submitted instance
 *   (the submission, and any change the rules allow afterwards, each a new
 *   seal of the same record): `instance` (id, hotel, checklist, version,
 *   period, submitted at and by), `answers` (every column of each answer, by
 *   question), `files` (every column of each file, with its SHA-256, by id);
 * - "review <id>": the review's row;
 * - "action step <id>": the step's row, its action (id, instance, question,
 *   opened at), and the files of the step (a close's evidence).
 *
 * Each hotel's seals take turns: the seal locks the hotel's row (a no-op
 * write) before it reads the chain's head, so two records of one hotel stored
 * at once are chained one after the other. The hotel's lock is the last a
 * storing transaction takes, after its instance's or action's own.
 *
 * Records stored before sealing began are sealed "later" (`sealLater`): at
 * the server's start and before each signing, each record without a seal is
 * sealed as it is then, its files' SHA-256 read from the store; the seal says
 * "later", so an auditor knows it vouches for the record only from then on.
 */
import { sql, type Kysely } from 'kysely';
import { nextSeal, headsText, type Seal, type SealedHow } from '../checklists/seal-rules.js';
import { nowIso, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { FileStorage } from '../files/storage.js';

type Conn = Kysely<Database>;

/** A record's canonical content with the hotel whose chain it goes in. */
export interface SealSubject {
  hotel: number;
  record: string;
  kind: 'submission' | 'review' | 'action step';
  content: Record<string, unknown>;
}

/** A row as sealed: every column but those named, integers kept as numbers. */
function plainRow(row: Record<string, unknown>, omit: readonly string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    if (omit.includes(k)) continue;
    out[k] = typeof v === 'bigint' ? Number(v) : v instanceof Date ? v.toISOString() : v;
  }
  return out;
}

export const submissionRecord = (instanceId: number) => `submission ${instanceId}`;
export const reviewRecord = (reviewId: number) => `review ${reviewId}`;
export const stepRecord = (stepId: number) => `action step ${stepId}`;

/** The sealed form of an instance's submission as stored now; null when it is gone or not submitted. */
export async function submissionSubject(db: Conn, instanceId: number): Promise<SealSubject | null> {
  const i = await db
    .selectFrom('checklist_instances')
    .select(['id', 'hotel_id', 'checklist_name_id', 'version', 'period_mode', 'period_key', 'period_start', 'period_end', 'submitted_at', 'submitted_by_id'])
    .where('id', '=', instanceId)
    .executeTakeFirst();
  if (!i || i.submitted_at === null) return null;
  const answers = await db.selectFrom('answers').selectAll().where('instance_id', '=', instanceId).orderBy('question_id').execute();
  const files = await db.selectFrom('checklist_files').selectAll().where('instance_id', '=', instanceId).orderBy('id').execute();
  return {
    hotel: i.hotel_id,
    record: submissionRecord(i.id),
    kind: 'submission',
    content: {
      instance: {
        id: i.id,
        hotel: i.hotel_id,
        checklist: i.checklist_name_id,
        version: i.version,
        period: { mode: i.period_mode, key: i.period_key, start: i.period_start, end: i.period_end },
        submittedAt: i.submitted_at,
        submittedBy: i.submitted_by_id,
      },
      answers: answers.map((a) => plainRow(a, ['id', 'instance_id'])),
      files: files.map((f) => plainRow(f, ['instance_id'])),
    },
  };
}

/** The sealed form of a review; null when it is gone. */
export async function reviewSubject(db: Conn, reviewId: number): Promise<SealSubject | null> {
  const r = await db
    .selectFrom('reviews')
    .innerJoin('checklist_instances as i', 'i.id', 'reviews.instance_id')
    .selectAll('reviews')
    .select('i.hotel_id as hotelOfInstance')
    .where('reviews.id', '=', reviewId)
    .executeTakeFirst();
  if (!r) return null;
  const { hotelOfInstance, ...row } = r;
  return { hotel: hotelOfInstance, record: reviewRecord(reviewId), kind: 'review', content: { review: plainRow(row) } };
}

/** The sealed form of an action step; null when it is gone. */
export async function stepSubject(db: Conn, stepId: number): Promise<SealSubject | null> {
  const st = await db.selectFrom('corrective_action_steps').selectAll().where('id', '=', stepId).executeTakeFirst();
  if (!st) return null;
  const a = await db
    .selectFrom('corrective_actions as a')
    .innerJoin('checklist_instances as i', 'i.id', 'a.instance_id')
    .select(['a.id', 'a.instance_id', 'a.question_id', 'a.created_at', 'i.hotel_id'])
    .where('a.id', '=', st.action_id)
    .executeTakeFirst();
  if (!a) return null;
  const files = await db.selectFrom('corrective_action_files').selectAll().where('step_id', '=', stepId).orderBy('id').execute();
  return {
    hotel: a.hotel_id,
    record: stepRecord(stepId),
    kind: 'action step',
    content: {
      step: plainRow(st),
      action: { id: a.id, instance: a.instance_id, question: a.question_id, openedAt: a.created_at },
      files: files.map((f) => plainRow(f, ['action_id', 'step_id'])),
    },
  };
}

/** The record's current sealed form, by its name ("submission 12"...); null when gone or unknown. */
export async function subjectOf(db: Conn, record: string): Promise<SealSubject | null> {
  const m = /^(submission|review|action step) (\d+)$/.exec(record);
  if (!m) return null;
  const id = Number(m[2]);
  return m[1] === 'submission' ? submissionSubject(db, id) : m[1] === 'review' ? reviewSubject(db, id) : stepSubject(db, id);
}

/** Appends the subject's seal to its hotel's chain (inside the transaction that stored it). */
export async function appendSeal(trx: Conn, subject: SealSubject, at: Date, sealed: SealedHow = 'at store'): Promise<Seal | null> {
  await trx
    .updateTable('hotels')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', subject.hotel)
    .execute();
  // A record sealed later is sealed once, whichever process gets there first.
  if (sealed === 'later' && (await hasSeal(trx, subject.record))) return null;
  const head = await trx
    .selectFrom('seals')
    .select(['seq', 'hash'])
    .where('hotel_id', '=', subject.hotel)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  const seal = nextSeal(head ?? null, { hotel: subject.hotel, record: subject.record, kind: subject.kind, sealed, sealedAt: nowIso(at), content: subject.content });
  await trx
    .insertInto('seals')
    .values({
      hotel_id: seal.hotel,
      seq: seal.seq,
      record: seal.record,
      kind: seal.kind,
      sealed: seal.sealed,
      sealed_at: seal.sealedAt,
      content: seal.content!,
      digest: seal.digest,
      prev: seal.prev,
      hash: seal.hash,
    })
    .execute();
  return seal;
}

/** Seals the record as stored now, in the transaction that stored it (nothing when it is not a sealed record, e.g. a draft). */
export async function sealStored(trx: Conn, subject: Promise<SealSubject | null>, at: Date): Promise<void> {
  const s = await subject;
  if (s) await appendSeal(trx, s, at);
}

/** The seals as kept, by hotel and place. */
export async function sealRows(db: Conn, hotel?: number): Promise<Seal[]> {
  let q = db.selectFrom('seals').selectAll();
  if (hotel !== undefined) q = q.where('hotel_id', '=', hotel);
  const rows = await q.orderBy('hotel_id').orderBy('seq').execute();
  return rows.map((r) => ({ hotel: r.hotel_id, seq: r.seq, record: r.record, kind: r.kind, sealed: r.sealed, sealedAt: r.sealed_at, content: r.content, digest: r.digest, prev: r.prev, hash: r.hash }));
}

export interface SignatureRow {
  signedAt: string;
  keyId: string;
  heads: string;
  signature: string;
}

export async function signatureRows(db: Conn): Promise<SignatureRow[]> {
  const rows = await db.selectFrom('seal_signatures').select(['signed_at', 'key_id', 'heads', 'signature']).orderBy('id').execute();
  return rows.map((r) => ({ signedAt: r.signed_at, keyId: r.key_id, heads: r.heads, signature: r.signature }));
}

/** The newest signature. */
export async function lastSignature(db: Conn): Promise<SignatureRow | null> {
  const rows = await signatureRows(db);
  return rows.at(-1) ?? null;
}

/** The head of every hotel's chain. */
export async function chainHeads(db: Conn): Promise<{ hotel: number; seq: number; hash: string }[]> {
  const tops = db.selectFrom('seals').select(['hotel_id']).select((eb) => eb.fn.max('seq').as('top')).groupBy('hotel_id').as('t');
  const rows = await db
    .selectFrom('seals as s')
    .innerJoin(tops, (j) => j.onRef('t.hotel_id', '=', 's.hotel_id').onRef('t.top', '=', 's.seq'))
    .select(['s.hotel_id', 's.seq', 's.hash'])
    .orderBy('s.hotel_id')
    .execute();
  return rows.map((r) => ({ hotel: r.hotel_id, seq: r.seq, hash: r.hash }));
}

/**
 * Signs the chains' heads with `sign` (the group key's signature of a text,
 * base64) and keeps the signature; nothing when no hotel has a seal.
 */
export async function signHeads(db: Db, key: { id: string; sign: (text: string) => string }, now: Date): Promise<SignatureRow | null> {
  const heads = await chainHeads(db);
  if (heads.length === 0) return null;
  const signedAt = nowIso(now);
  const text = headsText(signedAt, heads);
  const row = { signedAt, keyId: key.id, heads: text, signature: key.sign(text) };
  await db.insertInto('seal_signatures').values({ signed_at: row.signedAt, key_id: row.keyId, heads: row.heads, signature: row.signature }).execute();
  return row;
}

/** Whether a record of this name has a seal (SQL: the seals' record text built from the row's id). */
function unsealed(prefix: string, idColumn: 'i.id' | 'r.id' | 'st.id') {
  return sql<boolean>`not exists (select 1 from seals where seals.record = ${sql.lit(prefix)} || cast(${sql.ref(idColumn)} as text))`;
}

/** SHA-256 (hex) of a stored file; null when the store does not have it. */
export async function storedSha256(files: FileStorage, storedName: string): Promise<string | null> {
  const f = await files.open(storedName);
  if (!f) return null;
  const { createHash } = await import('node:crypto');
  const h = createHash('sha256');
  for await (const chunk of f.body) h.update(chunk as Buffer);
  return h.digest('hex');
}

/**
 * Seals the records stored before sealing began (see the module's comment),
 * oldest first, each in a transaction of its own; a file the store does not
 * have is sealed with a SHA-256 of null (verify names it). Returns how many.
 */
export async function sealLater(db: Db, files: FileStorage, now: () => Date = () => new Date()): Promise<number> {
  let count = 0;
  const fillHashes = async (table: 'checklist_files' | 'corrective_action_files', rows: { id: number; stored_name: string; sha256: string | null }[]) => {
    for (const f of rows) {
      if (f.sha256 !== null) continue;
      const sha = await storedSha256(files, f.stored_name);
      if (sha) await db.updateTable(table).set({ sha256: sha }).where('id', '=', f.id).where('sha256', 'is', null).execute();
    }
  };
  const instances = await db.selectFrom('checklist_instances as i').select('i.id').where('i.submitted_at', 'is not', null).where(unsealed('submission ', 'i.id')).orderBy('i.id').execute();
  for (const { id } of instances) {
    await fillHashes('checklist_files', await db.selectFrom('checklist_files').select(['id', 'stored_name', 'sha256']).where('instance_id', '=', id).execute());
    await db.transaction().execute(async (trx) => {
      const s = await submissionSubject(trx, id);
      if (s && (await appendSeal(trx, s, now(), 'later'))) count++;
    });
  }
  const reviews = await db.selectFrom('reviews as r').select('r.id').where(unsealed('review ', 'r.id')).orderBy('r.id').execute();
  for (const { id } of reviews) {
    await db.transaction().execute(async (trx) => {
      const s = await reviewSubject(trx, id);
      if (s && (await appendSeal(trx, s, now(), 'later'))) count++;
    });
  }
  const steps = await db.selectFrom('corrective_action_steps as st').select('st.id').where(unsealed('action step ', 'st.id')).orderBy('st.id').execute();
  for (const { id } of steps) {
    await fillHashes('corrective_action_files', await db.selectFrom('corrective_action_files').select(['id', 'stored_name', 'sha256']).where('step_id', '=', id).execute());
    await db.transaction().execute(async (trx) => {
      const s = await stepSubject(trx, id);
      if (s && (await appendSeal(trx, s, now(), 'later'))) count++;
    });
  }
  return count;
}

async function hasSeal(db: Conn, record: string): Promise<boolean> {
  return (await db.selectFrom('seals').select('id').where('record', '=', record).limit(1).executeTakeFirst()) !== undefined;
}

/** The records that should have a seal and have none (a record put in past the server). */
export async function unsealedRecords(db: Conn): Promise<string[]> {
  const [i, r, st] = await Promise.all([
    db.selectFrom('checklist_instances as i').select('i.id').where('i.submitted_at', 'is not', null).where(unsealed('submission ', 'i.id')).orderBy('i.id').execute(),
    db.selectFrom('reviews as r').select('r.id').where(unsealed('review ', 'r.id')).orderBy('r.id').execute(),
    db.selectFrom('corrective_action_steps as st').select('st.id').where(unsealed('action step ', 'st.id')).orderBy('st.id').execute(),
  ]);
  return [...i.map((x) => submissionRecord(x.id)), ...r.map((x) => reviewRecord(x.id)), ...st.map((x) => stepRecord(x.id))];
}

/** The sealed records of instances: their submissions, their reviews and the steps of their actions. */
export async function instanceRecords(db: Conn, instanceIds: readonly number[]): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < instanceIds.length; i += 500) {
    const ids = instanceIds.slice(i, i + 500);
    const [reviews, steps] = await Promise.all([
      db.selectFrom('reviews').select('id').where('instance_id', 'in', ids).orderBy('id').execute(),
      db.selectFrom('corrective_action_steps as st').innerJoin('corrective_actions as a', 'a.id', 'st.action_id').select('st.id').where('a.instance_id', 'in', ids).orderBy('st.id').execute(),
    ]);
    out.push(...ids.map(submissionRecord), ...reviews.map((r) => reviewRecord(r.id)), ...steps.map((s) => stepRecord(s.id)));
  }
  return out;
}

/**
 * What an export carries so that its records can be checked with the public
 * key alone (checklists/seal-rules.ts `bundleProblems`): the newest
 * signature, and for each hotel of the records the stretch of its chain from
 * the first of them to the signed head (or to the chain's head when later),
 * with the content of the records' newest seals only (the other seals by
 * their digest). Records without a seal are not in it.
 */
export async function sealBundle(db: Conn, records: readonly string[]): Promise<SealBundle> {
  const wanted = new Set(records);
  const newest = new Map<string, { hotel: number; seq: number }>();
  for (let i = 0; i < records.length; i += 500) {
    const rows = await db.selectFrom('seals').select(['record', 'hotel_id', 'seq']).where('record', 'in', records.slice(i, i + 500)).execute();
    for (const r of rows) if ((newest.get(r.record)?.seq ?? 0) < r.seq) newest.set(r.record, { hotel: r.hotel_id, seq: r.seq });
  }
  const signature = await lastSignature(db);
  const signedHeads = new Map<number, number>(
    signature ? (JSON.parse(signature.heads) as { heads: { hotel: number; seq: number }[] }).heads.map((h) => [h.hotel, h.seq]) : [],
  );
  const from = new Map<number, number>();
  for (const { hotel, seq } of newest.values()) from.set(hotel, Math.min(from.get(hotel) ?? seq, seq));
  const keep = new Set([...newest.values()].map((s) => `${s.hotel}/${s.seq}`));
  const seals: Seal[] = [];
  for (const [hotel, first] of [...from].sort(([a], [b]) => a - b)) {
    const rows = await db.selectFrom('seals').selectAll().where('hotel_id', '=', hotel).where('seq', '>=', first).orderBy('seq').execute();
    const last = Math.max(signedHeads.get(hotel) ?? 0, ...rows.filter((r) => keep.has(`${hotel}/${r.seq}`)).map((r) => r.seq));
    for (const r of rows) {
      if (r.seq > last) break;
      const seal: Seal = { hotel, seq: r.seq, record: r.record, kind: r.kind, sealed: r.sealed, sealedAt: r.sealed_at, digest: r.digest, prev: r.prev, hash: r.hash };
      if (keep.has(`${hotel}/${r.seq}`) && wanted.has(r.record)) seal.content = r.content;
      seals.push(seal);
    }
  }
  return { form: 'rera-seal/1', signature, seals };
}

/** An export's seals (see sealBundle). */
export interface SealBundle {
  form: string;
  signature: SignatureRow | null;
  seals: Seal[];
}
