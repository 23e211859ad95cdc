/**
 * Sessions: a successful sign-in opens one and answers its token; every script
 * but `ldap.php` needs `Authorization: Bearer <token>`.
 *
 * `authenticator` runs on every non-public script before its body is read:
 * without a bearer token, with an unknown or expired one, or one whose user is
 * no longer "Active", the request ends with 401 `{ "error" }`. Otherwise
 * `request.user` is the token's user as the database holds it and
 * `request.sessionId` its session's row (one indexed query: the session with
 * its user). Every request asks the database whether its session still holds,
 * so a session ended by any process (a sign-out, `users deactivate`,
 * `end-sessions`) is refused at once by all; the process's `SessionCache` only
 * spares the loading of the user's details (region, hotels, checklist names)
 * for SESSION_CACHE_SECONDS.
 *
 * A console session (console-login.php) lives CONSOLE_SESSION_HOURS and also
 * ends once it has gone unused for CONSOLE_IDLE_MINUTES: it holds while its
 * `idle_until` is ahead, and each request moves that on (written at most
 * once every REFRESH_MS, so a busy console writes little). The app's sessions
 * have no idle limit.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PostgresAdapter } from 'kysely';
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { nowIso, type Db } from '../db/index.js';
import { ACTIVE, designationRule, type ConsoleRole, type DesignationRule } from '../checklists/status.js';
import { seal } from './sealed.js';

/** What a session opened through the identity provider keeps of it. */
export interface SsoSessionData {
  sub: string;
  sid: string | null;
  /** The provider's refresh and ID tokens (JSON), sealed here under the new session's token. */
  tokens: { refreshToken: string | null; idToken: string | null };
}

/** The purpose the provider's tokens are sealed for under a session's token. */
export const SESSION_TOKENS = 'session-provider-tokens';

/** The signed-in user of a request. */
export interface SessionUser {
  id: number;
  /** Sign-in name (lower case). */
  username: string;
  /** Display name. */
  name: string;
  designation: string;
  status: string;
  regionId: number | null;
  regionName: string | null;
  managerId: number | null;
  /** The user's own hotels (units), ascending ids. */
  hotelIds: number[];
  /** The checklist names the user works on, ascending ids. */
  checklistIds: number[];
  /** The app's designation rule (1: FNB/IA, 2: Admin/Regional/Corporate, 3: other). */
  rule: DesignationRule;
  /**
   * A group-wide role: designation rule 2 (Admin, Regional, Corporate), no region and no hotels,
   * like the corporate head and the admin officer. Sees every hotel; every user is in the team.
   */
  groupWide: boolean;
  /** The web console's role; null: no console. */
  consoleRole: ConsoleRole | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; null on public scripts. */
    user: SessionUser | null;
    /** The row id of the request's session (`sessions.id`), set with `user`. */
    sessionId: number | null;
  }
}

/** SHA-256 of a token, hex: the only form in which a token is stored. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Opens a session: returns the token (32 random bytes, base64url), stores its
 * hash with the expiry and the device. Expired sessions are removed, and so is
 * the user's earlier session on the same device (one session per user and
 * device). Run it in the sign-in's transaction.
 */
export async function createSession(
  db: Db,
  userId: number,
  ttlHours: number,
  opts: { deviceId?: string | null; now?: Date; idleMs?: number; sso?: SsoSessionData } = {},
): Promise<string> {
  const now = opts.now ?? new Date();
  const deviceId = opts.deviceId ? opts.deviceId : null;
  const token = crypto.randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + ttlHours * 3600_000);
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso(now)).execute();
  if (deviceId !== null) {
    await db.deleteFrom('sessions').where('user_id', '=', userId).where('device_id', '=', deviceId).execute();
  }
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowIso(now),
      expires_at: nowIso(expires),
      device_id: deviceId,
      idle_until: opts.idleMs ? nowIso(new Date(now.getTime() + opts.idleMs)) : null,
      ...(opts.sso
        ? {
            sso_sub: opts.sso.sub,
            sso_sid: opts.sso.sid,
            sso_tokens: seal(token, SESSION_TOKENS, JSON.stringify(opts.sso.tokens)),
            sso_checked_at: nowIso(now),
          }
        : {}),
    })
    .execute();
  return token;
}

/**
 * Opens a console session (a password sign-in, its second factor, or a
 * single sign-on): shorter than a phone's, CONSOLE_SESSION_HOURS, and ended
 * when left unused for CONSOLE_IDLE_MINUTES (an office browser may be left open).
 */
export function createConsoleSession(
  db: Db,
  userId: number,
  settings: { consoleSessionHours: number; consoleIdleMs: number },
  opts: { now?: Date; sso?: SsoSessionData } = {},
): Promise<string> {
  return createSession(db, userId, settings.consoleSessionHours, { ...opts, idleMs: settings.consoleIdleMs });
}

/** Ends the session of a token (logout); whether there was one. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The user's columns, region name, hotel ids and checklist name ids, as one query (`from users`). */
function userSelect(db: Db) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const list = postgres ? pgJsonArrayFrom : sqliteJsonArrayFrom;
  return db
    .selectFrom('users')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .select((eb) => [
      'users.id',
      'users.username',
      'users.name',
      'users.designation',
      'users.status',
      'users.region_id',
      'users.manager_id',
      'users.console_role',
      'regions.name as region_name',
      list(eb.selectFrom('user_hotels').select('user_hotels.hotel_id as v').whereRef('user_hotels.user_id', '=', 'users.id')).as(
        'hotel_ids',
      ),
      list(
        eb
          .selectFrom('user_checklists')
          .select('user_checklists.checklist_name_id as v')
          .whereRef('user_checklists.user_id', '=', 'users.id'),
      ).as('checklist_ids'),
    ]);
}

type UserRow = {
  id: number;
  username: string;
  name: string;
  designation: string;
  status: string;
  region_id: number | null;
  manager_id: number | null;
  console_role: ConsoleRole | null;
  region_name: string | null;
  hotel_ids: unknown;
  checklist_ids: unknown;
};

/** The ids of a JSON list of `{ v }` (SQLite answers it as text, PostgreSQL as parsed JSON), ascending. */
function idList(v: unknown): number[] {
  const rows = (typeof v === 'string' ? JSON.parse(v) : (v ?? [])) as { v: number }[];
  return rows.map((r) => Number(r.v)).sort((x, y) => x - y);
}

function toSessionUser(u: UserRow): SessionUser {
  const hotelIds = idList(u.hotel_ids);
  const rule = designationRule(u.designation);
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    designation: u.designation,
    status: u.status,
    regionId: u.region_id,
    regionName: u.region_name ?? null,
    managerId: u.manager_id,
    hotelIds,
    checklistIds: idList(u.checklist_ids),
    rule,
    groupWide: rule === 2 && u.region_id === null && hotelIds.length === 0,
    consoleRole: u.console_role ?? null,
  };
}

/** A valid session: its row and its user. */
export interface Session {
  id: number;
  user: SessionUser;
  /** A console session: it ends when left unused (idle_until). */
  idleLimited: boolean;
  /** Opened through the identity provider: when it was last checked there; null otherwise. */
  ssoCheckedAt: string | null;
}

/** How often a console session's idle limit is moved on at most (a request within this of the last one writes nothing). */
const REFRESH_MS = 60_000;

/**
 * Asks the identity provider whether a single sign-on session still holds
 * (sso.ts); false: it has ended. Runs in the request when the last check is
 * older than the provider's interval.
 */
export type SsoRecheck = (session: { id: number; token: string; checkedAt: string }) => Promise<boolean>;

/** The session of a valid, unexpired token whose account is active, not left unused past its idle limit; null otherwise. One indexed query. */
async function sessionForToken(db: Db, token: string, now = new Date()): Promise<Session | null> {
  const at = nowIso(now);
  const row = await userSelect(db)
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .select(['sessions.id as session_id', 'sessions.idle_until', 'sessions.sso_checked_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', at)
    .where((eb) => eb.or([eb('sessions.idle_until', 'is', null), eb('sessions.idle_until', '>', at)]))
    .where('users.status', '=', ACTIVE)
    .executeTakeFirst();
  return row ? { id: row.session_id, user: toSessionUser(row as UserRow), idleLimited: row.idle_until !== null, ssoCheckedAt: row.sso_checked_at } : null;
}

/** Moves a console session's idle limit on to `idleMs` from now (unless it was moved within REFRESH_MS). */
async function stillInUse(db: Db, sessionId: number, idleMs: number, now = new Date()): Promise<void> {
  const next = now.getTime() + idleMs;
  await db
    .updateTable('sessions')
    .set({ idle_until: nowIso(new Date(next)) })
    .where('id', '=', sessionId)
    .where('idle_until', '<', nowIso(new Date(next - Math.min(REFRESH_MS, idleMs / 10))))
    .execute();
}

/**
 * A holding session's row id (not ended, not expired, not left unused past
 * its idle limit, its account active), and when it was last checked at the
 * identity provider (null: not a single sign-on).
 */
async function sessionState(db: Db, tokenHash: string, now = new Date()): Promise<{ id: number; ssoCheckedAt: string | null } | null> {
  const at = nowIso(now);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.sso_checked_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', at)
    .where((eb) => eb.or([eb('sessions.idle_until', 'is', null), eb('sessions.idle_until', '>', at)]))
    .where('users.status', '=', ACTIVE)
    .executeTakeFirst();
  return row ? { id: row.id, ssoCheckedAt: row.sso_checked_at } : null;
}

/**
 * Whether a session still holds: not ended, not expired, not left unused past
 * its idle limit, its account active. By token hash (a request's bearer
 * token) or by row id (a file link's session).
 */
export async function sessionHolds(db: Db, session: { tokenHash: string } | { id: number }, now = new Date()): Promise<boolean> {
  const at = nowIso(now);
  let q = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.id')
    .where('sessions.expires_at', '>', at)
    .where((eb) => eb.or([eb('sessions.idle_until', 'is', null), eb('sessions.idle_until', '>', at)]))
    .where('users.status', '=', ACTIVE);
  q = 'id' in session ? q.where('sessions.id', '=', session.id) : q.where('sessions.token_hash', '=', session.tokenHash);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A user with region, hotels and checklist names, as the database holds them. */
export async function loadUser(db: Db, id: number): Promise<SessionUser | null> {
  const row = await userSelect(db).where('users.id', '=', id).executeTakeFirst();
  return row ? toSessionUser(row as UserRow) : null;
}

/**
 * A short-lived cache of the users of checked sessions, per process: the
 * user's details as loaded when a token was first seen, kept for `ttlMs`, so
 * that a change to a user's hotels or checklist names is seen within that
 * time. Whether the session still holds is asked on every request (see
 * `authenticator`); `forget` drops a token's entry (its sign-out) or a user's.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: Session; until: number }>();
  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  get(tokenHash: string, now = Date.now()): Session | null {
    const e = this.entries.get(tokenHash);
    if (!e) return null;
    if (e.until <= now) {
      this.entries.delete(tokenHash);
      return null;
    }
    return e.session;
  }

  set(tokenHash: string, session: Session, now = Date.now()): void {
    if (this.ttlMs <= 0) return;
    if (this.entries.size >= this.maxEntries) {
      // Drop the oldest entries (a Map iterates in insertion order).
      for (const k of this.entries.keys()) {
        this.entries.delete(k);
        if (this.entries.size < this.maxEntries / 2) break;
      }
    }
    this.entries.set(tokenHash, { session, until: now + this.ttlMs });
  }

  /** Forgets a token (its sign-out), or every token of a user. */
  forget(what: { tokenHash: string } | { userId: number }): void {
    if ('tokenHash' in what) {
      this.entries.delete(what.tokenHash);
      return;
    }
    for (const [k, e] of this.entries) if (e.session.user.id === what.userId) this.entries.delete(k);
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: unknown): string | null {
  const m = typeof header === 'string' ? /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header) : null;
  return m ? m[1] : null;
}

/**
 * onRequest hook of every non-public script: sets `request.user` and
 * `request.sessionId`, or answers 401; a console session's idle limit moves
 * on by `idleMs` (CONSOLE_IDLE_MINUTES); a single sign-on session is checked
 * at the identity provider every `recheck.everyMs`.
 */
export function authenticator(db: Db, cache: SessionCache = new SessionCache(0), idleMs = 0, recheck?: { everyMs: number; check: SsoRecheck }) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      return reply.code(401).send({ error: 'Sign-in required: missing session token' });
    }
    const key = hashToken(token);
    let session = cache.get(key);
    let checkedAt: string | null = null;
    // A cached user still needs its session to hold now (one primary-key lookup): ended anywhere, refused here.
    if (session) {
      const state = await sessionState(db, key);
      if (!state) {
        cache.forget({ tokenHash: key });
        session = null;
      } else checkedAt = state.ssoCheckedAt;
    } else {
      session = await sessionForToken(db, token);
      if (session) cache.set(key, session);
      checkedAt = session?.ssoCheckedAt ?? null;
    }
    // A single sign-on session is asked about at the provider now and then: closed there, ended here.
    if (session && recheck && checkedAt !== null && Date.parse(checkedAt) + recheck.everyMs <= Date.now()) {
      if (!(await recheck.check({ id: session.id, token, checkedAt }))) {
        cache.forget({ tokenHash: key });
        session = null;
      }
    }
    if (!session) {
      return reply.code(401).send({ error: 'Session expired or invalid: please sign in again' });
    }
    if (session.idleLimited && idleMs > 0) await stillInUse(db, session.id, idleMs);
    request.user = session.user;
    request.sessionId = session.id;
  };
}
