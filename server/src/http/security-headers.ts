/**
 * Security headers of every reply (helmet), with a content security
 * policy under which the built app runs:
 * - scripts only from this origin; no inline scripts, no eval; of inline
 *   event handlers only the one the app's build writes into index.html to load
 *   its stylesheet once the inlined critical styles are shown
 *   (`onload="this.media='all'"`), allowed by its hash;
 * - styles from this origin and inline: Ionic's components set style
 *   attributes and add <style> elements at run time;
 * - images from this origin, and `data:` / `blob:` ones (icons, and the
 *   supporting files the user picks, shown before they are sent);
 * - requests (fetch) to this origin, and `data:` (Ionic's icons are fetched
 *   from data URLs);
 * - no plugins, no framing by other sites, forms post only here.
 * `upgrade-insecure-requests` is left out: the server may be reached over
 * plain HTTP on the hotel's network, where it would break every request.
 * `Strict-Transport-Security` goes only with a reply to a request that came
 * over HTTPS (for this server, which speaks plain HTTP itself: through a
 * proxy TRUST_PROXY trusts, that says so in `X-Forwarded-Proto`); over plain
 * HTTP it means nothing and must not be sent (RFC 6797).
 * CORS (the native app's origins) is set separately, in app.ts.
 *
 * helmet's middleware is built once, at start, and applied to the raw reply
 * of every request (the Fastify plugin builds it again for every request:
 * the policy's directives parsed anew each time).
 */
import crypto from 'node:crypto';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** The one inline event handler of the built index.html. */
const STYLESHEET_ONLOAD = "this.media='all'";
const handlerHash = `'sha256-${crypto.createHash('sha256').update(STYLESHEET_ONLOAD).digest('base64')}'`;

const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'unsafe-hashes'", handlerHash],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  upgradeInsecureRequests: null,
};

/** HSTS of a reply over HTTPS: a year, subdomains included. */
const HSTS = 'max-age=31536000; includeSubDomains';

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    apply(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });
}
