/**
 * The group's identity provider (OpenID Connect), through openid-client:
 * discovery, the authorization address (code flow with PKCE, state and
 * nonce), the code's exchange with every check of the ID token, the refresh
 * that tells whether the account still holds there, the provider's logout
 * address, and the logout tokens of its back-channel logout.
 *
 * The provider's metadata is fetched on first use and kept; a failure is
 * tried again at the next sign-in, so a provider that is down when the
 * server starts does not stop it. Nothing here logs a token. The libraries
 * are loaded on first use: a server without single sign-on never loads them.
 */
import type * as Client from 'openid-client';
import type { JWTPayload, createRemoteJWKSet } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import { isLoopbackHost, type OidcSettings } from '../core/settings.js';

/** The provider could not be asked (down, unreachable, or it answered with a server error). */
export class ProviderUnavailable extends Error {}

/** The provider's answer failed a check (state, nonce, signature, audience…) or refused the code. */
export class ProviderRefused extends Error {}

/** What an accepted sign-in or refresh gives. */
export interface ProviderTokens {
  /** The ID token's claims. */
  claims: Record<string, unknown>;
  idToken: string | null;
  refreshToken: string | null;
}

export interface IdentityProvider {
  readonly settings: OidcSettings;
  /** The address the user's browser is sent to. */
  authorizationUrl(p: { redirectUri: string; state: string; nonce: string; codeChallenge: string }): Promise<string>;
  /** Exchanges the code of the callback address `callback` (every check made). */
  exchange(callback: URL, checks: { state: string; nonce: string; verifier: string }): Promise<ProviderTokens>;
  /** A refresh: the new tokens, or null when the provider refuses it (the account or its session is gone there). */
  refresh(refreshToken: string): Promise<ProviderTokens | null>;
  /** The provider's logout address, or null when it has none. */
  endSessionUrl(p: { idToken: string | null; postLogoutRedirectUri: string }): Promise<string | null>;
  /** The subject and session id of a back-channel logout token, once every check has passed. */
  logoutToken(token: string): Promise<{ sub: string | null; sid: string | null }>;
}

declare module '../core/services.js' {
  interface Services {
    /** The identity provider of single sign-on; null without OIDC_ISSUER. */
    sso: IdentityProvider | null;
  }
}

/** The event a back-channel logout token carries. */
const LOGOUT_EVENT = 'http://schemas.openid.net/event/backchannel-logout';
/** Time limit of a request to the provider. */
const PROVIDER_TIMEOUT_S = 10;

type Libraries = { client: typeof Client; jose: typeof import('jose') };
let libraries: Promise<Libraries> | null = null;
function load(): Promise<Libraries> {
  libraries ??= Promise.all([import('openid-client'), import('jose')]).then(([client, jose]) => ({ client, jose }));
  return libraries;
}

function isUnavailable(client: typeof Client, err: unknown): boolean {
  if (err instanceof client.ResponseBodyError) return err.status >= 500;
  if (err instanceof client.ClientError) return false;
  if (err instanceof client.AuthorizationResponseError) return false;
  // fetch's network failures, time-outs, a provider's page that is not JSON
  return true;
}

function describe(err: unknown): Record<string, unknown> {
  const e = err as { name?: string; code?: string; error?: string; message?: string };
  return { name: e?.name, code: e?.code, error: e?.error, message: e?.message };
}

export function createIdentityProvider(settings: OidcSettings, log: FastifyBaseLogger): IdentityProvider {
  const insecure = new URL(settings.issuer).protocol === 'http:' && isLoopbackHost(new URL(settings.issuer).hostname);
  let found: Promise<Client.Configuration> | null = null;
  let keys: ReturnType<typeof createRemoteJWKSet> | null = null;

  async function configuration(): Promise<Client.Configuration> {
    const { client } = await load();
    found ??= client
      .discovery(
        new URL(settings.issuer),
        settings.clientId,
        undefined,
        settings.clientSecret === null ? client.None() : client.ClientSecretBasic(settings.clientSecret),
        { timeout: PROVIDER_TIMEOUT_S, ...(insecure ? { execute: [client.allowInsecureRequests] } : {}) },
      )
      .then((config) => {
        config.timeout = PROVIDER_TIMEOUT_S;
        return config;
      })
      .catch((err: unknown) => {
        found = null;
        log.error({ err: describe(err), issuer: settings.issuer }, 'the identity provider cannot be reached');
        throw new ProviderUnavailable('The identity provider cannot be reached');
      });
    return found;
  }

  function tokensOf(t: Client.TokenEndpointResponse & Client.TokenEndpointResponseHelpers): ProviderTokens {
    return { claims: (t.claims() ?? {}) as Record<string, unknown>, idToken: t.id_token ?? null, refreshToken: t.refresh_token ?? null };
  }

  return {
    settings,

    async authorizationUrl({ redirectUri, state, nonce, codeChallenge }) {
      const config = await configuration();
      const { client } = await load();
      return client
        .buildAuthorizationUrl(config, {
          redirect_uri: redirectUri,
          scope: settings.scopes,
          state,
          nonce,
          code_challenge: codeChallenge,
          code_challenge_method: 'S256',
        })
        .toString();
    },

    async exchange(callback, { state, nonce, verifier }) {
      const config = await configuration();
      const { client } = await load();
      try {
        const t = await client.authorizationCodeGrant(config, callback, { expectedState: state, expectedNonce: nonce, pkceCodeVerifier: verifier, idTokenExpected: true });
        const tokens = tokensOf(t);
        // Many providers give the profile's claims at the userinfo address only, not in the ID token.
        if (tokens.claims[settings.userClaim] === undefined && t.access_token && config.serverMetadata().userinfo_endpoint) {
          const info = await client.fetchUserInfo(config, t.access_token, String(tokens.claims.sub));
          tokens.claims = { ...info, ...tokens.claims };
        }
        return tokens;
      } catch (err) {
        log.warn({ err: describe(err) }, 'single sign-on: the provider\'s answer was refused');
        if (isUnavailable(client, err)) throw new ProviderUnavailable('The identity provider cannot be reached');
        throw new ProviderRefused((err as Error).message);
      }
    },

    async refresh(refreshToken) {
      const config = await configuration();
      const { client } = await load();
      try {
        return tokensOf(await client.refreshTokenGrant(config, refreshToken));
      } catch (err) {
        if (isUnavailable(client, err)) {
          log.warn({ err: describe(err) }, 'single sign-on: the provider cannot be asked about a session');
          throw new ProviderUnavailable('The identity provider cannot be reached');
        }
        log.info({ err: describe(err) }, 'single sign-on: the provider refused a refresh');
        return null;
      }
    },

    async endSessionUrl({ idToken, postLogoutRedirectUri }) {
      const config = await configuration();
      const { client } = await load();
      if (!config.serverMetadata().end_session_endpoint) return null;
      return client
        .buildEndSessionUrl(config, {
          post_logout_redirect_uri: postLogoutRedirectUri,
          client_id: settings.clientId,
          ...(idToken ? { id_token_hint: idToken } : {}),
        })
        .toString();
    },

    async logoutToken(token) {
      const config = await configuration();
      const { createRemoteJWKSet, jwtVerify } = (await load()).jose;
      const meta = config.serverMetadata();
      if (!meta.jwks_uri) throw new ProviderRefused('The provider publishes no keys');
      keys ??= createRemoteJWKSet(new URL(meta.jwks_uri));
      let payload: JWTPayload;
      try {
        // OpenID Connect Back-Channel Logout 1.0, 2.6: signature, issuer, audience, iat, the event, sub or sid, no nonce.
        ({ payload } = await jwtVerify(token, keys, {
          issuer: meta.issuer,
          audience: settings.clientId,
          requiredClaims: ['iat', 'jti'],
          maxTokenAge: '10 minutes',
        }));
      } catch (err) {
        throw new ProviderRefused(`The logout token is not valid: ${(err as Error).message}`);
      }
      const events = payload.events as Record<string, unknown> | undefined;
      if (!events || typeof events !== 'object' || typeof events[LOGOUT_EVENT] !== 'object') {
        throw new ProviderRefused('The logout token carries no back-channel logout event');
      }
      if ('nonce' in payload) throw new ProviderRefused('A logout token has no nonce');
      const sub = typeof payload.sub === 'string' ? payload.sub : null;
      const sid = typeof payload.sid === 'string' ? payload.sid : null;
      if (sub === null && sid === null) throw new ProviderRefused('The logout token names neither a subject nor a session');
      return { sub, sid };
    },
  };
}
