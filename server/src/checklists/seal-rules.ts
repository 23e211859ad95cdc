/**
 * Sealed records: the canonical form of a record, the seal's hash and the
 * check of a hotel's chain, pure (the same code runs in the server, in
 * `rera-admin verify` over a database, a backup or an export).
 *
 * The canonical form "rera-seal/1" of a value is JSON text, without spaces:
 * - object members sorted by their names' UTF-16 code units (as RFC 8785);
 *   members whose value is `undefined` left out; arrays keep their order
 *   (the record's builder sorts them by id);
 * - texts in Unicode NFC, line ends (CR LF, CR) as LF, escaped as
 *   `JSON.stringify` does;
 * - numbers finite, in JavaScript's shortest round-trip form (as RFC 8785;
 *   -0 as 0); integers stored as texts by a driver (PostgreSQL's bigint)
 *   are turned to numbers by the builder, never here;
 * - times as stored: ISO 8601 UTC texts with milliseconds
 *   (`2026-03-01T09:30:00.000Z`), a `Date` written in that form; calendar
 *   days as `YYYY-MM-DD` texts;
 * - `true`, `false` and `null` as in JSON; binary values refused.
 *
 * A seal's digest is the SHA-256 (hex) of the record's canonical content; its
 * hash the SHA-256 of the canonical envelope `{form, hotel, seq, prev,
 * record, kind, sealed, sealedAt, digest}`, so a seal's place, time and
 * record are sealed with it, and `prev` (the hash of the seal before, or 64
 * zeros for the first) chains it to its hotel's earlier seals.
 */
import crypto from 'node:crypto';

export const SEAL_FORM = 'rera-seal/1';
/** The `prev` of the first seal of a hotel's chain. */
export const CHAIN_START = '0'.repeat(64);

/** The canonical JSON text of a value (see the module's comment). */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value.replace(/\r\n?/g, '\n').normalize('NFC'));
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`A seal cannot hold the number ${value}`);
      return JSON.stringify(Object.is(value, -0) ? 0 : value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v === undefined ? null : v)).join(',')}]`;
      if (ArrayBuffer.isView(value)) throw new TypeError('A seal cannot hold binary values');
      const entries = Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k.normalize('NFC'), v] as const)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
    }
    default:
      throw new TypeError(`A seal cannot hold a ${typeof value}`);
  }
}

export function sha256Hex(text: string | Uint8Array): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** How a record came to be sealed: when it was stored, or afterwards (stored before sealing began). */
export type SealedHow = 'at store' | 'later';

/** A seal as kept and as exported. */
export interface Seal {
  hotel: number;
  seq: number;
  record: string;
  kind: string;
  sealed: SealedHow | string;
  sealedAt: string;
  /** The canonical content; absent in an export for a record it does not carry. */
  content?: string;
  digest: string;
  prev: string;
  hash: string;
}

/** The hash of a seal, from its envelope. */
export function sealHash(s: Omit<Seal, 'hash' | 'content'>): string {
  return sha256Hex(
    canonicalJson({ form: SEAL_FORM, hotel: s.hotel, seq: s.seq, prev: s.prev, record: s.record, kind: s.kind, sealed: s.sealed, sealedAt: s.sealedAt, digest: s.digest }),
  );
}

/** The next seal of a chain whose head is `head` (null: the chain is empty). */
export function nextSeal(
  head: { seq: number; hash: string } | null,
  r: { hotel: number; record: string; kind: string; sealed: SealedHow; sealedAt: string; content: unknown },
): Seal {
  const content = canonicalJson(r.content);
  const base = { hotel: r.hotel, seq: (head?.seq ?? 0) + 1, record: r.record, kind: r.kind, sealed: r.sealed, sealedAt: r.sealedAt, digest: sha256Hex(content), prev: head?.hash ?? CHAIN_START };
  return { ...base, content, hash: sealHash(base) };
}

/**
 * What is wrong with one hotel's chain, seals in `seq` order: each problem
 * names the seal and its record. `partial`: the seals are the tail of a
 * chain, its first seal's `prev` taken as given.
 */
export function chainProblems(seals: readonly Seal[], opts: { partial?: boolean } = {}): string[] {
  const problems: string[] = [];
  let prev: Seal | null = null;
  for (const s of seals) {
    const where = `hotel ${s.hotel}, seal ${s.seq} (${s.record})`;
    if (prev === null) {
      if (!opts.partial && (s.seq !== 1 || s.prev !== CHAIN_START)) problems.push(`${where}: the chain breaks here: its first seal is not the chain's start (a seal before it is missing or moved)`);
    } else if (s.seq !== prev.seq + 1) {
      problems.push(`${where}: the chain breaks here: seal ${prev.seq + 1}${s.seq > prev.seq + 2 ? ` to ${s.seq - 1}` : ''} missing after ${prev.record}`);
    } else if (s.prev !== prev.hash) {
      problems.push(`${where}: the chain breaks here: it does not follow seal ${prev.seq} (${prev.record}) (seals removed, moved or changed)`);
    }
    if (s.content !== undefined && sha256Hex(s.content) !== s.digest) problems.push(`${where}: its content differs from its digest`);
    if (sealHash(s) !== s.hash) problems.push(`${where}: its hash differs from its envelope (the seal was changed)`);
    prev = s;
  }
  return problems;
}

/** The names of the top-level members of two canonical contents that differ (for saying what changed). */
export function changedMembers(sealed: string, now: string): string[] {
  const a = JSON.parse(sealed) as Record<string, unknown>;
  const b = JSON.parse(now) as Record<string, unknown>;
  const names = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort();
  return names.filter((n) => canonicalJson(a[n] ?? null) !== canonicalJson(b[n] ?? null));
}

/** The heads of the chains as signed: canonical JSON of `{form, signedAt, heads: [{hotel, seq, hash}]}` sorted by hotel. */
export function headsText(signedAt: string, heads: readonly { hotel: number; seq: number; hash: string }[]): string {
  return canonicalJson({ form: SEAL_FORM, signedAt, heads: [...heads].sort((a, b) => a.hotel - b.hotel).map((h) => ({ hotel: h.hotel, seq: h.seq, hash: h.hash })) });
}

/** The key's id: the first 16 hex digits of the SHA-256 of its public half (DER, SPKI). */
export function keyId(publicKey: crypto.KeyObject): string {
  return sha256Hex(publicKey.export({ type: 'spki', format: 'der' })).slice(0, 16);
}

/** Whether `signature` (base64) is the key's Ed25519 signature of `text`. */
export function signatureHolds(publicKey: crypto.KeyObject, text: string, signature: string): boolean {
  try {
    return crypto.verify(null, Buffer.from(text), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** An export's seals: the newest signature and stretches of chains (queries/seals.ts `sealBundle`). */
export interface BundleLike {
  signature: { signedAt: string; keyId: string; heads: string; signature: string } | null;
  seals: Seal[];
}

/**
 * What is wrong with an export's seals, checked with the public key alone:
 * the signature, each stretch of chain (from its first seal on), each
 * carried content against its digest, and each stretch reaching its signed
 * head. `notes`: the records whose seals come after the signature (chained,
 * not yet signed).
 */
export function bundleProblems(bundle: BundleLike, publicKey: crypto.KeyObject): { problems: string[]; notes: string[]; records: number } {
  const problems: string[] = [];
  const notes: string[] = [];
  const byHotel = new Map<number, Seal[]>();
  for (const s of bundle.seals) byHotel.set(s.hotel, [...(byHotel.get(s.hotel) ?? []), s]);
  for (const chain of byHotel.values()) problems.push(...chainProblems(chain, { partial: true }));
  const heads = new Map<number, { seq: number; hash: string }>();
  if (!bundle.signature) notes.push('The export holds no signature: its chains were not signed yet when it was made.');
  else if (bundle.signature.keyId !== keyId(publicKey)) problems.push(`its signature is by key ${bundle.signature.keyId}, not by the public key given (${keyId(publicKey)})`);
  else if (!signatureHolds(publicKey, bundle.signature.heads, bundle.signature.signature)) problems.push(`its signature of ${bundle.signature.signedAt} does not hold (the signed heads or the signature were changed)`);
  else for (const h of (JSON.parse(bundle.signature.heads) as { heads: { hotel: number; seq: number; hash: string }[] }).heads) heads.set(h.hotel, h);
  let records = 0;
  for (const [hotel, chain] of byHotel) {
    const head = heads.get(hotel);
    const carried = chain.filter((s) => s.content !== undefined);
    records += carried.length;
    if (!head) {
      if (bundle.signature) notes.push(`hotel ${hotel}: ${carried.length} record(s) sealed after the signature (chained, not yet signed)`);
      continue;
    }
    const signed = chain.find((s) => s.seq === head.seq);
    if (!signed) {
      if (chain.some((s) => s.seq < head.seq)) problems.push(`hotel ${hotel}: the chain stops before its signed head (seal ${head.seq})`);
      else notes.push(`hotel ${hotel}: ${carried.length} record(s) sealed after the signature (chained, not yet signed)`);
    } else if (signed.hash !== head.hash) problems.push(`hotel ${hotel}, seal ${head.seq} (${signed.record}): differs from the head signed on ${bundle.signature!.signedAt}`);
    const after = carried.filter((s) => s.seq > head.seq).length;
    if (after > 0) notes.push(`hotel ${hotel}: ${after} record(s) sealed after the signature (chained, not yet signed)`);
  }
  return { problems, notes, records };
}
