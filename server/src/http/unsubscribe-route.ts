/**
 * The unsubscribe links of the e-mails (mail/links.ts), answered without a
 * session: `GET /app-api/unsubscribe?u=…&k=…&s=…` shows a page that asks to
 * confirm (a link opened by a mail filter's scanner changes nothing), and
 * `POST` to the same address turns that kind of e-mail off for that person:
 * the page's button, or a mail client's one-click unsubscribe (RFC 8058:
 * `List-Unsubscribe=One-Click` in the body, whatever its form). A link whose
 * signature does not hold gets 403, one of a person no longer there 404;
 * each page says where the e-mail choices are set (the console).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MailKind } from '@rera/protocol';
import type { Services } from '../core/services.js';
import { linkKey, UNSUBSCRIBE_PATH, verifyUnsubscribe } from '../mail/links.js';
import { KIND_TEXT } from '../mail/digest.js';
import { escapeHtml } from '../mail/render.js';
import { unsubscribe } from '../queries/mail.js';

type Query = { u?: string; k?: string; s?: string };

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${escapeHtml(title)} · RERA Control Checklist</title></head>`,
    '<body style="margin:0;font-family:-apple-system,\'Segoe UI\',Roboto,Helvetica,Arial,sans-serif;font-size:16px;line-height:1.5;color:#202124;background:#f5f5f5">',
    '<main style="max-width:520px;margin:40px auto;padding:24px;background:#fff;border-radius:8px">',
    `<h1 style="font-size:22px;margin:0 0 12px;color:#1f3c88">${escapeHtml(title)}</h1>`,
    body,
    '</main></body></html>',
  ].join('\n');
  return reply.code(status).header('Content-Type', 'text/html; charset=utf-8').send(html);
}

export async function registerUnsubscribeRoute(app: FastifyInstance, services: Services): Promise<void> {
  const consoleLink = `<a href="${escapeHtml(`${services.settings.publicUrl}/console/mail`)}" style="color:#1f3c88">your e-mail choices in the console</a>`;
  const check = async (q: Query) => verifyUnsubscribe(await linkKey(services.db, services.settings), q);
  const refused = (reply: FastifyReply) =>
    page(reply, 403, 'This link is not valid', `<p>This unsubscribe link is not valid: it may have been cut short by the mail program. Open ${consoleLink} to change what you are sent.</p>`);
  const kindText = (kind: MailKind) => KIND_TEXT[kind];

  await app.register(async (scope) => {
    // One-click unsubscribes come as a form of any kind; the signed address says it all, the body is not read.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) => done(null, null));

    scope.get<{ Querystring: Query }>(UNSUBSCRIBE_PATH, { schema: { hide: true } }, async (request, reply) => {
      const link = await check(request.query);
      if (!link) return refused(reply);
      const text = escapeHtml(kindText(link.kind));
      return page(
        reply,
        200,
        `Stop ${kindText(link.kind)}?`,
        `<p>You will no longer be sent ${text} of the RERA Control Checklist console.</p>` +
          `<form method="post"><button type="submit" style="font-size:16px;padding:10px 20px;border:0;border-radius:20px;background:#1f3c88;color:#fff;cursor:pointer">Stop ${text}</button></form>` +
          `<p style="color:#5f6368">Or open ${consoleLink}.</p>`,
      );
    });

    scope.post<{ Querystring: Query }>(UNSUBSCRIBE_PATH, { schema: { hide: true } }, async (request, reply) => {
      const link = await check(request.query);
      if (!link) return refused(reply);
      if (!(await unsubscribe(services.db, link.userId, link.kind, services.now()))) {
        return page(reply, 404, 'Nothing to stop', `<p>There is no such person any more, so nothing is sent.</p>`);
      }
      request.log.info({ event: 'mail_unsubscribed', user: link.userId, kind: link.kind }, 'unsubscribed from an e-mail');
      return page(reply, 200, 'Unsubscribed', `<p>You will no longer be sent ${escapeHtml(kindText(link.kind))}. To have it again, turn it on in ${consoleLink}.</p>`);
    });
  });
}
