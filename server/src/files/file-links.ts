/**
 * Signed links to supporting files. A link names the file's row, the session
 * it was made for and an expiry, and carries an HMAC-SHA256 of the three under
 * FILE_LINK_SECRET, so the phone's browser can open it without the session
 * header; a forged, altered or expired link gets 403, and so does the link of
 * a session that has ended (a sign-out, a deactivated account, `end-sessions`):
 * its links end with it, at once. The links of an answers export
 * (`rera-admin export answers`) name no session (`EXPORT_LINK`): they hold
 * until their expiry (the export's `--link-days`), for whoever the workbook
 * is given to.
 *
 *   app-api/file/<id>?e=<expiry, unix seconds>&k=<session id>&s=<signature, base64url>
 *
 * The evidence of corrective actions has links of its own,
 * `app-api/action-file/<id>?…`, signed apart (the kind is part of what is
 * signed), so a link to one kind of file never opens a file of the other.
 *
 * The routes that open the links are http/file-route.ts's.
 */
import crypto from 'node:crypto';

/** The kinds of stored files, each with its table and the first path part of its links. */
export const FILE_KINDS = {
  file: 'checklist_files',
  'action-file': 'corrective_action_files',
} as const;
export type FileKind = keyof typeof FILE_KINDS;

/** The session of an export's links: none (session ids start at 1). */
export const EXPORT_LINK = 0;

/** What a file link names: the file's row, the session's row (or `EXPORT_LINK`), and the expiry (unix seconds). */
export interface LinkTarget {
  file: number;
  session: number;
  expires: number;
  /** A checklist's file (the default) or an action's. */
  kind?: FileKind;
}

/** How a reply's file links are made: the secret, their expiry (unix seconds) and the session they end with. */
export interface LinkOptions {
  secret: Buffer;
  /** Expiry of the file links, unix seconds. */
  linkExpires: number;
  /** The session the file links are made for (they end with it). */
  sessionId: number;
}

/** The link options of a reply to `sessionId` at `now`: links valid for `FILE_LINK_TTL_MIN` minutes. */
export function sessionLinks(settings: { fileLinkSecret: Buffer; fileLinkTtlMin: number }, now: Date, sessionId: number): LinkOptions {
  return { secret: settings.fileLinkSecret, linkExpires: Math.floor(now.getTime() / 1000) + settings.fileLinkTtlMin * 60, sessionId };
}

function signature(secret: Buffer, t: LinkTarget): string {
  return crypto.createHmac('sha256', secret).update(`${t.kind ?? 'file'}:${t.file}:${t.session}:${t.expires}`).digest('base64url');
}

/** The relative path of a file's link for a session, valid until `expires` while the session holds. */
export function fileLink(secret: Buffer, t: LinkTarget): string {
  return `app-api/${t.kind ?? 'file'}/${t.file}?e=${t.expires}&k=${t.session}&s=${signature(secret, t)}`;
}

/** The session a link's parts name when they are genuine and not expired at `nowSec`; null otherwise. */
export function verifyFileLink(
  secret: Buffer,
  file: number,
  query: { e?: unknown; k?: unknown; s?: unknown },
  nowSec: number,
  kind: FileKind = 'file',
): number | null {
  const { e, k, s } = query;
  if (typeof e !== 'string' || !/^\d{1,12}$/.test(e) || typeof k !== 'string' || !/^\d{1,15}$/.test(k) || typeof s !== 'string') return null;
  const t = { file, session: Number(k), expires: Number(e), kind };
  if (t.expires < nowSec) return null;
  const expected = Buffer.from(signature(secret, t));
  const given = Buffer.from(s);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? t.session : null;
}

/** A Content-Disposition for the shown name that no name can break out of. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'file';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `inline; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
