/**
 * The routes of the signed file links (files/file-links.ts):
 * `GET /app-api/file/<id>?…` and `GET /app-api/action-file/<id>?…`. A link
 * that is forged, altered or expired, or whose session has ended, gets 403;
 * a file that is not there 404. The file is streamed from the store (the
 * folder or the bucket) with its stored media type, `X-Content-Type-Options:
 * nosniff`, and a `Content-Disposition` that carries the shown name both as a
 * plain-ASCII fallback and in RFC 5987 form (non-ASCII letters kept).
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../core/services.js';
import { sessionHolds } from '../access/sessions.js';
import { contentDisposition, EXPORT_LINK, FILE_KINDS, verifyFileLink, type FileKind } from '../files/file-links.js';

export function registerFileRoute(app: FastifyInstance, services: Services): void {
  for (const kind of Object.keys(FILE_KINDS) as FileKind[]) registerKind(app, services, kind);
}

function registerKind(app: FastifyInstance, services: Services, kind: FileKind): void {
  const route = `/app-api/${kind}/:id`;
  app.get<{ Params: { id: string }; Querystring: { e?: string; k?: string; s?: string } }>(route, async (request, reply) => {
    const { settings, db, now, files } = services;
    const refused = () => reply.code(403).send({ error: 'This file link is not valid or has expired' });
    if (!/^\d{1,15}$/.test(request.params.id)) return refused();
    const id = Number(request.params.id);
    const nowSec = Math.floor(now().getTime() / 1000);
    const session = verifyFileLink(settings.fileLinkSecret, id, request.query, nowSec, kind);
    // Sessions run on the real clock (ctx.now is for the checklists' "today").
    if (session === null || (session !== EXPORT_LINK && !(await sessionHolds(db, { id: session })))) return refused();

    const file = await db
      .selectFrom(FILE_KINDS[kind])
      .select(['stored_name', 'shown_name', 'mime_type'])
      .where('id', '=', id)
      .executeTakeFirst();
    const opened = file ? await files.open(file.stored_name) : null;
    if (!file || !opened) return reply.code(404).send({ error: 'No such file' });
    reply
      .header('Content-Type', file.mime_type)
      .header('Content-Length', opened.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', contentDisposition(file.shown_name))
      .header('Cache-Control', 'private, no-store');
    return reply.send(opened.body);
  });
}
