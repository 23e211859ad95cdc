/**
 * Single sign-on through the group's identity provider, from the sign-in
 * page's button to a session like a password sign-in's.
 *
 * 1. `start` (sso-start.php): the client (the app, the console) sends the
 *    SHA-256 of a secret of its own (the binding) and gets the provider's
 *    address. A row of `sso_sign_ins` keeps, for 10 minutes, the state's hash,
 *    the nonce, the binding's hash and the PKCE verifier sealed under the state.
 * 2. `callback` (GET /app-api/sso-callback, the redirect address registered at
 *    the provider): the row is taken by its state (once: a state is never
 *    taken twice), the code exchanged with every check of the ID token (state,
 *    nonce, PKCE, signature, issuer, audience, expiry), and the claim
 *    OIDC_USER_CLAIM matched to one user's sign-in name. Whatever the outcome,
 *    a one-time code (2 minutes) is sent back to the client's page, or to the
 *    phone app through its URL scheme; the outcome stays on the server.
 * 3. `finish` (sso-finish.php, console-sso-finish.php): the client shows the
 *    one-time code with its binding secret and gets the outcome: a session,
 *    or the refusal's text. A code taken by another app (or page) is useless
 *    without the binding, and a code is taken once.
 *
 * Nothing is created here: an account the provider names but that this
 * server does not hold (or holds inactive) is refused.
 */
import crypto from 'node:crypto';
import { nowIso, type Db } from '../db/index.js';
import { ACTIVE } from '../checklists/status.js';
import { BadInput } from '../core/errors.js';
import type { Settings } from '../core/settings.js';
import { ProviderRefused, ProviderUnavailable, type IdentityProvider } from './oidc.js';
import { randomToken, sameDigest, seal, sha256, unseal } from './sealed.js';
import { SESSION_TOKENS, type SsoRecheck, type SsoSessionData } from './sessions.js';

export type SsoClient = 'app' | 'console';

/** The phone app's URL scheme (its application id): the provider's answer returns to it there. */
export const APP_URL_SCHEME = 'com.rera.controlchecklist';
/** Where the phone app is sent back to, with `?code=`. */
export const APP_RETURN_URL = `${APP_URL_SCHEME}://sso`;
/** The path of the redirect address registered at the provider. */
export const CALLBACK_PATH = '/app-api/sso-callback';
/** The path of the back-channel logout address registered at the provider. */
export const BACKCHANNEL_LOGOUT_PATH = '/app-api/sso-logout';

const START_TTL_MS = 10 * 60_000;
const CODE_TTL_MS = 2 * 60_000;
const VERIFIER = 'sso-verifier';
const CODE_TOKENS = 'sso-code-tokens';

export const SSO_UNAVAILABLE = 'Sign-in is not available right now, please try again later';
export const SSO_EXPIRED = 'This sign-in has expired or was already used: start again from the sign-in page';
const NO_ROLE = 'Your account has no console role: ask the group office for access';

/** Where a password sign-in is still taken for this client. */
export function passwordAllowed(settings: Settings, client: SsoClient): boolean {
  const p = settings.oidc?.passwordSignIn ?? 'both';
  return p === 'both' || p === client;
}

/** The refusal of a password sign-in where single sign-on alone is taken. */
export function passwordRefusal(settings: Settings): string {
  return `Sign in with ${settings.oidc?.name ?? 'single sign-on'}: signing in with a password is turned off`;
}

export function redirectUri(settings: Settings): string {
  return `${settings.publicUrl}${CALLBACK_PATH}`;
}

/** Where the one-time code goes, by client: never an address the request chose. */
function returnAddress(settings: Settings, client: SsoClient, native: boolean, code: string): string {
  const q = `code=${encodeURIComponent(code)}`;
  if (client === 'console') return `${settings.publicUrl}/console/login?sso=1&${q}`;
  if (native) return `${APP_RETURN_URL}?${q}`;
  return `${settings.publicUrl}/login?sso=1&${q}`;
}

interface SsoServices {
  db: Db;
  settings: Settings;
  sso: IdentityProvider | null;
}

function provider(s: SsoServices): IdentityProvider {
  if (!s.sso) throw new BadInput('single sign-on is not set up on this server');
  return s.sso;
}

/** Step 1: the provider's address for a new sign-in. */
export async function startSignIn(s: SsoServices, p: { client: SsoClient; native: boolean; bindingHash: string }, now = new Date()): Promise<string> {
  const idp = provider(s);
  const state = randomToken();
  const nonce = randomToken();
  const verifier = randomToken();
  const codeChallenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const url = await idp.authorizationUrl({ redirectUri: redirectUri(s.settings), state, nonce, codeChallenge });
  await s.db.deleteFrom('sso_sign_ins').where('expires_at', '<=', nowIso(now)).execute();
  await s.db
    .insertInto('sso_sign_ins')
    .values({
      state_hash: sha256(state),
      binding_hash: p.bindingHash.toLowerCase(),
      client: p.client,
      native: p.native && p.client === 'app' ? 1 : 0,
      nonce,
      verifier: seal(state, VERIFIER, verifier),
      expires_at: nowIso(new Date(now.getTime() + START_TTL_MS)),
    })
    .execute();
  return url;
}

/** The user the provider's claims name here: a message when there is none, or none that may sign in. */
async function mapUser(s: SsoServices, idp: IdentityProvider, claims: Record<string, unknown>, client: SsoClient): Promise<{ userId: number } | { message: string }> {
  const raw = claims[idp.settings.userClaim];
  const name = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (name === '') {
    return { message: `Your ${idp.settings.name} sign-in did not say who you are (${idp.settings.userClaim}): ask the group office` };
  }
  const user = await s.db.selectFrom('users').select(['id', 'status', 'console_role']).where('username', '=', name).executeTakeFirst();
  if (!user) return { message: `There is no account here for ${name}: ask the group office to add you` };
  if (user.status !== ACTIVE) return { message: `The account ${name} is not active here: ask the group office` };
  if (client === 'console' && user.console_role === null) return { message: NO_ROLE };
  return { userId: user.id };
}

/**
 * Step 2: the provider's answer at the callback address. Returns where the
 * browser goes next; throws BadInput for a state that is unknown, expired or
 * already taken (no client to return to: the page says so).
 */
export async function callback(s: SsoServices, url: URL, log: { info: (o: object, m: string) => void }, now = new Date()): Promise<string> {
  const idp = provider(s);
  const state = url.searchParams.get('state') ?? '';
  const row = state === '' ? undefined : await s.db
    .deleteFrom('sso_sign_ins')
    .where('state_hash', '=', sha256(state))
    .where('code_hash', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= now.getTime()) throw new BadInput(SSO_EXPIRED);
  const client = row.client;
  const verifier = unseal(state, VERIFIER, row.verifier);
  let outcome: { userId: number; sub: string; sid: string | null; tokens: string } | { message: string };
  if (verifier === null) {
    outcome = { message: SSO_EXPIRED };
  } else {
    try {
      const tokens = await idp.exchange(url, { state, nonce: row.nonce, verifier });
      const mapped = await mapUser(s, idp, tokens.claims, client);
      if ('message' in mapped) {
        outcome = mapped;
      } else {
        const sid = typeof tokens.claims.sid === 'string' ? tokens.claims.sid : null;
        outcome = {
          userId: mapped.userId,
          sub: String(tokens.claims.sub),
          sid,
          tokens: JSON.stringify({ refreshToken: tokens.refreshToken, idToken: tokens.idToken }),
        };
      }
    } catch (err) {
      if (err instanceof ProviderUnavailable) outcome = { message: SSO_UNAVAILABLE };
      else if (err instanceof ProviderRefused) {
        const denied = url.searchParams.get('error');
        outcome = { message: denied ? `The sign-in at ${idp.settings.name} did not go through (${denied}): please try again` : `The answer of ${idp.settings.name} could not be checked: please try again` };
      } else throw err;
    }
  }
  const code = randomToken();
  await s.db
    .insertInto('sso_sign_ins')
    .values({
      // Taken already: the row is found by its one-time code from now on.
      state_hash: sha256(`taken:${code}`),
      binding_hash: row.binding_hash,
      client,
      native: row.native,
      nonce: '',
      verifier: '',
      expires_at: nowIso(new Date(now.getTime() + CODE_TTL_MS)),
      code_hash: sha256(code),
      ...('message' in outcome
        ? { message: outcome.message }
        : { user_id: outcome.userId, sso_sub: outcome.sub, sso_sid: outcome.sid, sso_tokens: seal(code, CODE_TOKENS, outcome.tokens) }),
    })
    .execute();
  log.info({ event: 'sso_callback', client, accepted: !('message' in outcome) }, 'single sign-on: the provider answered');
  return returnAddress(s.settings, client, row.native === 1, code);
}

/** Step 3: the outcome of a one-time code shown with its binding secret. */
export async function finishSignIn(
  s: SsoServices,
  p: { client: SsoClient; code: string; binding: string },
  now = new Date(),
): Promise<{ ok: true; userId: number; sso: SsoSessionData } | { ok: false; message: string }> {
  provider(s);
  const row = p.code === '' ? undefined : await s.db
    .deleteFrom('sso_sign_ins')
    .where('code_hash', '=', sha256(p.code))
    .where('client', '=', p.client)
    .returningAll()
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= now.getTime() || !sameDigest(row.binding_hash, sha256(p.binding))) {
    return { ok: false, message: SSO_EXPIRED };
  }
  if (row.user_id === null || row.sso_sub === null) return { ok: false, message: row.message ?? SSO_EXPIRED };
  const tokens = row.sso_tokens === null ? null : unseal(p.code, CODE_TOKENS, row.sso_tokens);
  const parsed = tokens ? (JSON.parse(tokens) as SsoSessionData['tokens']) : { refreshToken: null, idToken: null };
  // The account may have been closed here in the two minutes since.
  const user = await s.db.selectFrom('users').select('status').where('id', '=', row.user_id).executeTakeFirst();
  if (user?.status !== ACTIVE) return { ok: false, message: 'Your account is not active here: ask the group office' };
  return { ok: true, userId: row.user_id, sso: { sub: row.sso_sub, sid: row.sso_sid, tokens: parsed } };
}

/** The provider's tokens a session keeps, opened with its own token; null when it keeps none. */
export async function sessionTokens(db: Db, token: string): Promise<SsoSessionData['tokens'] | null> {
  const row = await db.selectFrom('sessions').select('sso_tokens').where('token_hash', '=', sha256(token)).executeTakeFirst();
  const text = row?.sso_tokens ? unseal(token, SESSION_TOKENS, row.sso_tokens) : null;
  return text ? (JSON.parse(text) as SsoSessionData['tokens']) : null;
}

/**
 * The check of a single sign-on session at the provider (sessions.ts runs it
 * every OIDC_RECHECK_MIN): one process claims the check (the row's check time
 * moves on only if nobody else moved it), refreshes, and keeps the new tokens;
 * a refusal ends the session. A provider that cannot be asked ends nothing:
 * it is asked again at the next interval. A session without a refresh token
 * has nothing to ask with and holds until its expiry or a back-channel logout.
 */
export function sessionRecheck(db: Db, idp: IdentityProvider, log: { info: (o: object, m: string) => void }): SsoRecheck {
  return async ({ id, token, checkedAt }) => {
    const claimed = await db
      .updateTable('sessions')
      .set({ sso_checked_at: nowIso() })
      .where('id', '=', id)
      .where('sso_checked_at', '=', checkedAt)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return true;
    const row = await db.selectFrom('sessions').select(['sso_tokens', 'sso_sub', 'user_id']).where('id', '=', id).executeTakeFirst();
    const text = row?.sso_tokens ? unseal(token, SESSION_TOKENS, row.sso_tokens) : null;
    const tokens = text ? (JSON.parse(text) as SsoSessionData['tokens']) : null;
    if (!row || !tokens?.refreshToken) return true;
    let fresh;
    try {
      fresh = await idp.refresh(tokens.refreshToken);
    } catch (err) {
      if (err instanceof ProviderUnavailable) return true;
      throw err;
    }
    if (fresh === null || (fresh.claims.sub !== undefined && String(fresh.claims.sub) !== row.sso_sub)) {
      await db.deleteFrom('sessions').where('id', '=', id).execute();
      log.info({ event: 'sso_session_ended', userId: row.user_id }, 'single sign-on: the provider no longer holds the session');
      return false;
    }
    const kept = { refreshToken: fresh.refreshToken ?? tokens.refreshToken, idToken: fresh.idToken ?? tokens.idToken };
    await db.updateTable('sessions').set({ sso_tokens: seal(token, SESSION_TOKENS, JSON.stringify(kept)) }).where('id', '=', id).execute();
    return true;
  };
}

/**
 * A back-channel logout: ends the sessions the logout token names, by the
 * provider's session id when it gives one, else every session of its subject.
 * The number ended.
 */
export async function backchannelLogout(s: SsoServices, logoutToken: string): Promise<number> {
  const { sub, sid } = await provider(s).logoutToken(logoutToken);
  let q = s.db.deleteFrom('sessions');
  q = sid !== null ? q.where('sso_sid', '=', sid) : q.where('sso_sub', '=', sub!);
  if (sid !== null && sub !== null) q = q.where('sso_sub', '=', sub);
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}


