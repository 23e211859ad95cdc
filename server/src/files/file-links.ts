/**
 * Signed links to supporting files. A link names the file's row and an expiry
 * and carries an HMAC-SHA256 of both under FILE_LINK_SECRET, so the phone's
 * browser can open it without the session header; a forged, altered or
 * expired link gets 403.
 *
 *   app-api/file/<id>?e=<expiry, unix seconds>&s=<signature, base64url>
 *
 * The file is served with its stored media type, `X-Content-Type-Options:
 * nosniff`, and a `Content-Disposition` that carries the shown name both as a
 * plain-ASCII fallback and in RFC 5987 form (non-ASCII letters kept).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/script.js';

export const FILE_ROUTE = '/app-api/file/:id';

function signature(secret: Buffer, id: number, expires: number): string {
  return crypto.createHmac('sha256', secret).update(`file:${id}:${expires}`).digest('base64url');
}

/** The relative path of a file's link, valid until `expires` (unix seconds). */
export function fileLink(secret: Buffer, id: number, expires: number): string {
  return `app-api/file/${id}?e=${expires}&s=${signature(secret, id, expires)}`;
}

/** Whether a link's parts are genuine and not expired at `nowSec`. */
export function verifyFileLink(secret: Buffer, id: number, expiresText: unknown, sig: unknown, nowSec: number): boolean {
  if (typeof expiresText !== 'string' || !/^\d{1,12}$/.test(expiresText) || typeof sig !== 'string') return false;
  const expires = Number(expiresText);
  if (expires < nowSec) return false;
  const expected = Buffer.from(signature(secret, id, expires));
  const given = Buffer.from(sig);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** A Content-Disposition for the shown name that no name can break out of. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'file';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `inline; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export function registerFileRoute(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string } }>(FILE_ROUTE, async (request, reply) => {
    const { settings, db, now, files } = services;
    const refused = () => reply.code(403).send({ error: 'This file link is not valid or has expired' });
    if (!/^\d{1,15}$/.test(request.params.id)) return refused();
    const id = Number(request.params.id);
    const nowSec = Math.floor(now().getTime() / 1000);
    if (!verifyFileLink(settings.fileLinkSecret, id, request.query.e, request.query.s, nowSec)) return refused();

    const file = await db
      .selectFrom('checklist_files')
      .select(['stored_name', 'shown_name', 'mime_type'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!file || !files.exists(file.stored_name)) return reply.code(404).send({ error: 'No such file' });
    const stat = await fs.promises.stat(files.pathOf(file.stored_name));
    reply
      .header('Content-Type', file.mime_type)
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', contentDisposition(file.shown_name))
      .header('Cache-Control', 'private, no-store');
    return reply.send(files.open(file.stored_name));
  });
}
