/**
 * `GET /app-api/sign-in-options`: what the sign-in pages offer (the
 * provider's button, the password forms), read when a sign-in page opens.
 *
 * The two addresses of single sign-on that the identity provider calls (they
 * are registered there, see docs/single-sign-on.md), beside the scripts:
 *
 * - `GET /app-api/sso-callback`: the redirect address. The browser arrives
 *   with the provider's `code` and `state` (or its `error`); access/sso.ts
 *   checks them and answers where the browser goes next (303). A state that is
 *   unknown, expired or already used gets a short page saying to start again.
 * - `POST /app-api/sso-logout`: the back-channel logout address. The provider
 *   posts a `logout_token` (form-encoded); once it passes every check, the
 *   sessions it names end. 200 with an empty body, 400 for a token that fails.
 */
import type { FastifyInstance } from 'fastify';
import { BadInput } from '../core/errors.js';
import type { Services } from '../core/services.js';
import { SIGN_IN_OPTIONS_URL, SignInOptionsReply } from '@rera/protocol';
import { backchannelLogout, BACKCHANNEL_LOGOUT_PATH, callback, CALLBACK_PATH, passwordAllowed, redirectUri } from '../access/sso.js';
import { ProviderRefused, ProviderUnavailable } from '../access/oidc.js';

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page of a sign-in that cannot go on: what happened and where to start again. */
function page(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign-in · RERA Control Checklist</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1 style="font-size: 1.4rem">The sign-in did not go through</h1><p>${escape(message)}</p>
<p><a href="../console/login">Sign in to the console</a> · <a href="../login">Sign in to the app</a></p></body></html>`;
}

export function registerSsoRoutes(app: FastifyInstance, services: Services): void {
  const { settings } = services;
  app.get(
    SIGN_IN_OPTIONS_URL,
    {
      schema: {
        summary: 'sign-in-options',
        description: "How the sign-in pages of the app and the console offer to sign in: the identity provider's button, and whether each password form is taken.",
        tags: ['single sign-on'],
        response: { 200: SignInOptionsReply },
      },
    },
    async () => ({
      sso: settings.oidc ? { name: settings.oidc.name } : null,
      passwordApp: passwordAllowed(settings, 'app'),
      passwordConsole: passwordAllowed(settings, 'console'),
    }),
  );
  if (!services.sso) return;
  const text = { type: 'string', maxLength: 4096 } as const;

  app.get(
    CALLBACK_PATH,
    {
      schema: {
        summary: 'sso-callback',
        description: 'Single sign-on: the redirect address registered at the identity provider (authorization code with PKCE).',
        tags: ['single sign-on'],
        querystring: { type: 'object', properties: { code: text, state: text, error: text, error_description: text, iss: text } },
        response: { 303: { description: "To the client's page (or the app's URL scheme) with a one-time code" }, 400: { description: 'An unknown, expired or used state: a page that says to start again' } },
      },
    },
    async (request, reply) => {
      // The address as the provider called it: the registered redirect address and the query the browser brought.
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      const url = new URL(redirectUri(services.settings) + query);
      try {
        const next = await callback(services, url, request.log);
        return reply.header('Referrer-Policy', 'no-referrer').redirect(next, 303);
      } catch (err) {
        if (err instanceof BadInput) return reply.code(400).type('text/html; charset=utf-8').send(page(err.message));
        throw err;
      }
    },
  );

  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.post(
      BACKCHANNEL_LOGOUT_PATH,
      {
        schema: {
          summary: 'sso-logout',
          description: 'Single sign-on: the back-channel logout address registered at the identity provider (OpenID Connect Back-Channel Logout 1.0).',
          tags: ['single sign-on'],
          consumes: ['application/x-www-form-urlencoded'],
          body: { type: 'object', required: ['logout_token'], properties: { logout_token: { type: 'string', maxLength: 16384 } } },
          response: { 200: { description: 'The sessions the token names have ended' }, 400: { description: 'The logout token fails a check' }, 503: { description: 'The provider cannot be reached for its keys' } },
        },
      },
      async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        try {
          const ended = await backchannelLogout(services, (request.body as { logout_token: string }).logout_token);
          request.log.info({ event: 'sso_backchannel_logout', ended }, 'single sign-on: the provider ended sessions');
          return reply.code(200).send();
        } catch (err) {
          if (err instanceof ProviderRefused) {
            request.log.warn({ event: 'sso_backchannel_refused', reason: err.message }, 'single sign-on: a logout token was refused');
            return reply.code(400).send({ error: 'invalid_request', error_description: err.message });
          }
          if (err instanceof ProviderUnavailable) return reply.code(503).send({ error: 'temporarily_unavailable' });
          throw err;
        }
      },
    );
  });
}
