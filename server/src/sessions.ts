/**
 * Sessions: a successful sign-in opens one and answers its token; every script
 * but `ldap.php` needs `Authorization: Bearer <token>`.
 *
 * `authenticator` runs on every non-public script before its body is read:
 * without a bearer token, with an unknown or expired one, or one whose user is
 * no longer "Active", the request ends with 401 `{ "error" }`. Otherwise
 * `request.user` is the token's user as the database holds it now.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowIso, type Db } from './db/index.js';
import { ACTIVE, designationRule, type DesignationRule } from './status.js';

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
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; null on public scripts. */
    user: SessionUser | null;
  }
}

/** SHA-256 of a token, hex: the only form in which a token is stored. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a session: returns the token (32 random bytes, base64url), stores its hash with the expiry. */
export async function createSession(db: Db, userId: number, ttlHours: number, now = new Date()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + ttlHours * 3600_000);
  // Expired sessions are removed when new ones are made.
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso(now)).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: nowIso(now), expires_at: nowIso(expires) })
    .execute();
  return token;
}

/** The user of a valid, unexpired token whose account is active; null otherwise. */
export async function userForToken(db: Db, token: string, now = new Date()): Promise<SessionUser | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', nowIso(now))
    .where('users.status', '=', ACTIVE)
    .executeTakeFirst();
  return row ? loadUser(db, row.id) : null;
}

/** A user with region, hotels and checklist names, as the database holds them. */
export async function loadUser(db: Db, id: number): Promise<SessionUser | null> {
  const u = await db
    .selectFrom('users')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .select([
      'users.id',
      'users.username',
      'users.name',
      'users.designation',
      'users.status',
      'users.region_id',
      'users.manager_id',
      'regions.name as region_name',
    ])
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!u) return null;
  const [hotels, checklists] = await Promise.all([
    db.selectFrom('user_hotels').select('hotel_id').where('user_id', '=', id).orderBy('hotel_id').execute(),
    db
      .selectFrom('user_checklists')
      .select('checklist_name_id')
      .where('user_id', '=', id)
      .orderBy('checklist_name_id')
      .execute(),
  ]);
  const hotelIds = hotels.map((h) => h.hotel_id);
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
    checklistIds: checklists.map((c) => c.checklist_name_id),
    rule: designationRule(u.designation),
    groupWide: designationRule(u.designation) === 2 && u.region_id === null && hotelIds.length === 0,
  };
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: unknown): string | null {
  const m = typeof header === 'string' ? /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header) : null;
  return m ? m[1] : null;
}

/** onRequest hook of every non-public script: sets `request.user` or answers 401. */
export function authenticator(db: Db) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      return reply.code(401).send({ error: 'Sign-in required: missing session token' });
    }
    const user = await userForToken(db, token);
    if (!user) {
      return reply.code(401).send({ error: 'Session expired or invalid: please sign in again' });
    }
    request.user = user;
  };
}
