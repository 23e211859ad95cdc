/**
 * `rera-admin verify`: checks the sealed records of a database (the live one,
 * or a backup's copy) and their files against the seals and the group's
 * public key, with nothing but what it is given (no server):
 * 1. each hotel's chain: seals numbered from 1 without a gap, each one's
 *    `prev` the hash of the one before, each hash and digest recomputed from
 *    the seal's envelope and content (checklists/seal-rules.ts);
 * 2. each signature of the chains' heads, with the public key, and each
 *    signed head against the seal at that place (a chain rewritten after it
 *    was signed no longer holds its signed head);
 * 3. each record as stored now against its newest seal (a changed answer, a
 *    removed record), naming what differs; records that should have a seal
 *    and have none;
 * 4. each sealed file's content against the SHA-256 in its seal (a changed
 *    or removed file).
 * Seals after the last signature are chained but not yet signed: said, not a
 * problem.
 */
import type crypto from 'node:crypto';
import { chainProblems, changedMembers, canonicalJson, signatureHolds, keyId, type Seal } from '../checklists/seal-rules.js';
import type { Db } from '../db/index.js';
import type { FileStorage } from '../files/storage.js';
import { sealRows, signatureRows, storedSha256, subjectOf, unsealedRecords } from '../queries/seals.js';

export interface VerifyReport {
  problems: string[];
  notes: string[];
  seals: number;
  records: number;
  files: number;
}

/** The signatures' problems, and how far each chain is signed (by hotel: the highest signed seq). */
export function signatureProblems(
  signatures: readonly { signedAt: string; keyId: string; heads: string; signature: string }[],
  byPlace: ReadonlyMap<string, Seal>,
  publicKey: crypto.KeyObject | null,
): { problems: string[]; signedUpTo: Map<number, number> } {
  const problems: string[] = [];
  const signedUpTo = new Map<number, number>();
  if (!publicKey) return { problems, signedUpTo };
  const id = keyId(publicKey);
  const others = signatures.filter((s) => s.keyId !== id);
  if (others.length > 0 && others.length === signatures.length) {
    problems.push(`no signature is by the public key given (${id}): ${[...new Set(others.map((s) => s.keyId))].join(', ')} signed them`);
  }
  for (const s of signatures) {
    // A signature of an earlier key (before the group made a new one) vouches for nothing here; the given key's later ones cover the whole chains.
    if (s.keyId !== id) continue;
    if (!signatureHolds(publicKey, s.heads, s.signature)) {
      problems.push(`the signature of ${s.signedAt} does not hold (the signed heads or the signature were changed)`);
      continue;
    }
    const heads = (JSON.parse(s.heads) as { heads: { hotel: number; seq: number; hash: string }[] }).heads;
    for (const h of heads) {
      const seal = byPlace.get(`${h.hotel}/${h.seq}`);
      if (!seal) problems.push(`hotel ${h.hotel}: seal ${h.seq}, signed on ${s.signedAt}, is missing (the chain was cut)`);
      else if (seal.hash !== h.hash) problems.push(`hotel ${h.hotel}, seal ${h.seq} (${seal.record}): differs from the head signed on ${s.signedAt} (the chain was rewritten)`);
      else signedUpTo.set(h.hotel, Math.max(signedUpTo.get(h.hotel) ?? 0, h.seq));
    }
  }
  return { problems, signedUpTo };
}

export async function verifyDatabase(db: Db, files: FileStorage, publicKey: crypto.KeyObject | null): Promise<VerifyReport> {
  const report: VerifyReport = { problems: [], notes: [], seals: 0, records: 0, files: 0 };
  // One hotel's chain in memory at a time; of the others only their places' hashes (for the signatures).
  const hotels = (await db.selectFrom('seals').select('hotel_id').distinct().orderBy('hotel_id').execute()).map((h) => h.hotel_id);
  const byPlace = new Map<string, Seal>();
  const chains = new Map<number, number[]>();
  for (const hotel of hotels) {
    const chain = await sealRows(db, hotel);
    report.seals += chain.length;
    report.problems.push(...chainProblems(chain));
    chains.set(hotel, chain.map((s) => s.seq));
    for (const s of chain) byPlace.set(`${s.hotel}/${s.seq}`, { ...s, content: undefined });

    // The newest seal of each record, against the record as stored now.
    const newest = new Map<string, Seal>();
    for (const s of chain) newest.set(s.record, s);
    report.records += newest.size;
    for (const [record, seal] of newest) {
      const now = await subjectOf(db, record);
      if (!now) {
        report.problems.push(`${record} (hotel ${seal.hotel}, seal ${seal.seq}): the record is gone`);
        continue;
      }
      const text = canonicalJson(now.content);
      if (text !== seal.content) {
        report.problems.push(`${record} (hotel ${seal.hotel}, seal ${seal.seq}): differs from its seal: ${describeChange(seal.content!, text)}`);
      }
      for (const f of sealedFiles(seal.content!)) {
        report.files++;
        const sha = await storedSha256(files, f.stored_name);
        if (sha === null) report.problems.push(`${record}: file ${f.stored_name} (${JSON.stringify(f.shown_name)}) is missing from the files`);
        else if (f.sha256 !== null && sha !== f.sha256) report.problems.push(`${record}: file ${f.stored_name} (${JSON.stringify(f.shown_name)}) differs from its seal`);
      }
    }
  }

  const signatures = await signatureRows(db);
  const signed = signatureProblems(signatures, byPlace, publicKey);
  report.problems.push(...signed.problems);
  const otherKeys = publicKey ? [...new Set(signatures.map((s) => s.keyId).filter((k) => k !== keyId(publicKey)))] : [];
  if (otherKeys.length > 0) report.notes.push(`Signatures by other keys (${otherKeys.join(', ')}) were not checked: check them with their own public key.`);
  if (!publicKey) report.notes.push('No public key given (--public-key): the signatures were not checked.');
  else if (signatures.length === 0) report.notes.push('No signature of the chains yet (rera-admin seal-key sign).');
  for (const [hotel, seqs] of chains) {
    const upTo = signed.signedUpTo.get(hotel) ?? 0;
    const after = seqs.filter((q) => q > upTo).length;
    if (publicKey && after > 0) report.notes.push(`hotel ${hotel}: ${after} seal${after === 1 ? '' : 's'} after the last signature (chained, not yet signed)`);
  }
  for (const r of await unsealedRecords(db)) report.problems.push(`${r}: has no seal (stored past the server, or sealing has not run yet)`);
  return report;
}

/** What differs between a sealed content and the record now: the members, and for answers the questions. */
function describeChange(sealed: string, now: string): string {
  const members = changedMembers(sealed, now);
  const parts = members.map((m) => {
    if (m !== 'answers') return m;
    const a = JSON.parse(sealed).answers as { question_id: number }[];
    const b = JSON.parse(now).answers as { question_id: number }[];
    const key = (x: { question_id: number }) => x.question_id;
    const bOf = new Map(b.map((x) => [key(x), canonicalJson(x)]));
    const aOf = new Map(a.map((x) => [key(x), canonicalJson(x)]));
    const qs = [...new Set([...aOf.keys(), ...bOf.keys()])].filter((q) => aOf.get(q) !== bOf.get(q)).sort((x, y) => x - y);
    return `answers (question ${qs.join(', ')})`;
  });
  return parts.join(', ');
}

function sealedFiles(content: string): { stored_name: string; shown_name: string; sha256: string | null }[] {
  const c = JSON.parse(content) as { files?: { stored_name: string; shown_name: string; sha256: string | null }[] };
  return c.files ?? [];
}
