/**
 * The links of the e-mails: into the console (its pages and their choices in
 * the address, opened through the console's own sign-in), and the signed
 * unsubscribe links, which need no sign-in.
 *
 * An unsubscribe link names a person and a kind of e-mail, signed with
 * HMAC-SHA-256 under the links' key (MAIL_LINK_SECRET, or the key kept in the
 * database): `…/app-api/unsubscribe?u=<id>&k=<kind>&s=<signature>`. It does
 * not expire: an old e-mail's link still stops the e-mails. A link whose
 * signature does not match is refused.
 */
import crypto from 'node:crypto';
import type { MailKind } from '@rera/protocol';
import type { Settings } from '../core/settings.js';
import type { Db } from '../db/index.js';
import { storedKey } from '../queries/mail.js';
import { MAIL_KINDS } from '../checklists/mail-rules.js';

/** Where the unsubscribe links point (http/unsubscribe-route.ts answers it). */
export const UNSUBSCRIBE_PATH = '/app-api/unsubscribe';

const keys = new WeakMap<Db, Promise<Buffer>>();

/** The key of the unsubscribe links: the setting's, or the one the database keeps (read once per process). */
export function linkKey(db: Db, settings: Pick<Settings, 'mail'>): Promise<Buffer> {
  if (settings.mail?.linkSecret) return Promise.resolve(settings.mail.linkSecret);
  let key = keys.get(db);
  if (!key) {
    key = storedKey(db, 'unsubscribe');
    keys.set(db, key);
    key.catch(() => keys.delete(db));
  }
  return key;
}

function signature(key: Buffer, userId: number, kind: MailKind): string {
  return crypto.createHmac('sha256', key).update(`unsubscribe\n${userId}\n${kind}`).digest('base64url').slice(0, 32);
}

/** The person and kind of an unsubscribe link's query, when its signature holds; else null. */
export function verifyUnsubscribe(key: Buffer, q: { u?: unknown; k?: unknown; s?: unknown }): { userId: number; kind: MailKind } | null {
  if (typeof q.u !== 'string' || !/^\d{1,10}$/.test(q.u) || typeof q.s !== 'string') return null;
  const kind = MAIL_KINDS.find((k) => k === q.k);
  if (!kind) return null;
  const userId = Number(q.u);
  const want = Buffer.from(signature(key, userId, kind));
  const got = Buffer.from(q.s);
  return got.length === want.length && crypto.timingSafeEqual(got, want) ? { userId, kind } : null;
}

/** The addresses a person's e-mail links to. */
export class MailLinks {
  constructor(
    private readonly publicUrl: string,
    private readonly key: Buffer,
  ) {}

  /** A console page (`reports/instances`, `instances/12`, `mail`) with its choices. */
  console(page: string, query: Record<string, string | number | null | undefined> = {}): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined && v !== '') q.set(k, String(v));
    const text = q.toString();
    return `${this.publicUrl}/console/${page}${text ? `?${text}` : ''}`;
  }

  unsubscribe(userId: number, kind: MailKind): string {
    return `${this.publicUrl}${UNSUBSCRIBE_PATH}?u=${userId}&k=${kind}&s=${signature(this.key, userId, kind)}`;
  }
}
