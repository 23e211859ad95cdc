/**
 * Sessions and authorization, in one place.
 *
 * Contract for script modules (see scripts/script.ts for how a script is declared):
 *
 * 1. Every script except the ones declared `public` (only `ldap.php`) runs after
 *    `authenticate`: it needs `Authorization: Bearer <token>`; without one, or with
 *    an unknown or expired token, or one whose user is no longer "Active", the
 *    request ends with 401 `{ "error": … }` before its body is even parsed.
 * 2. Then, after the body passed its schema, `checkIdentity` compares the body's
 *    identity fields with the token's user, when a field is present and not null:
 *      USERID, USER_ID, ID  as text with the user's id,
 *      USERNAME             with the sign-in name (trimmed, case-insensitive),
 *      LOGINNAME            with the display name (trimmed).
 *    A mismatch ends with 403. A script may declare another rule per field
 *    (`identity: { USERID: 'skip' }` when the field names someone else, as in
 *    `my-profile.php`; `identity: { USERNAME: 'loginname' }` when the app puts the
 *    display name under USERNAME, as the review does).
 * 3. The handler gets `ctx.user` (also `request.user`): the token's user as the
 *    database holds it now (designation, region, hotels, checklist names). What a
 *    user may see is decided from it and the rules below, never from the body's
 *    DESIGNATION, CHECKLIST, HOTEL or UNIT fields alone.
 *
 * Rules (written down in server/README.md):
 * - team: `teamMemberIds` / `isInTeam`;
 * - hotels a user may see: `visibleHotels`;
 * - checklist instances a user may see: `instanceScope`.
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

// ---------------------------------------------------------------- sessions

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

class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Throw from a handler to answer `statusCode` with `{ error: message }`. */
export function httpError(statusCode: number, message: string): Error {
  return new HttpError(statusCode, message);
}

/** onRequest hook of every non-public script: sets `request.user` or answers 401. */
export function authenticator(db: Db) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header) : null;
    if (!m) {
      return reply.code(401).send({ error: 'Sign-in required: missing session token' });
    }
    const user = await userForToken(db, m[1]);
    if (!user) {
      return reply.code(401).send({ error: 'Session expired or invalid: please sign in again' });
    }
    request.user = user;
  };
}

// ---------------------------------------------------------------- identity fields

export const IDENTITY_FIELDS = ['USERID', 'USER_ID', 'ID', 'USERNAME', 'LOGINNAME'] as const;
export type IdentityField = (typeof IDENTITY_FIELDS)[number];
/** What a body's identity field is compared with: the user's id, sign-in name, display name; or nothing. */
export type IdentityRule = 'id' | 'username' | 'loginname' | 'skip';
export type IdentityRules = Partial<Record<IdentityField, IdentityRule>>;

export const DEFAULT_IDENTITY_RULES: Record<IdentityField, IdentityRule> = {
  USERID: 'id',
  USER_ID: 'id',
  ID: 'id',
  USERNAME: 'username',
  LOGINNAME: 'loginname',
};

/** The first identity field of `body` that names someone other than `user`, or null when all match. */
export function identityMismatch(body: unknown, user: SessionUser, rules: IdentityRules = {}): IdentityField | null {
  if (body === null || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  for (const field of IDENTITY_FIELDS) {
    const v = b[field];
    if (v === undefined || v === null) continue;
    const rule = rules[field] ?? DEFAULT_IDENTITY_RULES[field];
    if (rule === 'skip') continue;
    const text = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null;
    const ok =
      text !== null &&
      (rule === 'id'
        ? text === String(user.id)
        : rule === 'username'
          ? text.toLowerCase() === user.username.toLowerCase()
          : text === user.name.trim());
    if (!ok) return field;
  }
  return null;
}

/** preHandler of every non-public script: 403 when an identity field names another user. */
export function identityChecker(rules: IdentityRules = {}) {
  return async function checkIdentity(request: FastifyRequest, reply: FastifyReply) {
    const user = request.user;
    if (!user) return reply.code(401).send({ error: 'Sign-in required: missing session token' });
    const field = identityMismatch(request.body, user, rules);
    if (field) {
      return reply.code(403).send({ error: `${field} does not match the signed-in user` });
    }
  };
}

/** A body's user-id field as a user id, or null when it is absent, null, empty or not a whole number. */
export function parseUserId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

// ---------------------------------------------------------------- rules: team, hotels, instances

/**
 * The team rule: a user's team is every user whose chain of managers leads to
 * them (direct and indirect reports). A group-wide user (designation rule 2, no
 * region and no hotels: the corporate head, the admin officer) has every other
 * user in the team.
 * Ids ascending; the user is never in their own team.
 */
export async function teamMemberIds(db: Db, user: SessionUser): Promise<number[]> {
  if (user.groupWide) {
    const rows = await db.selectFrom('users').select('id').where('id', '!=', user.id).orderBy('id').execute();
    return rows.map((r) => r.id);
  }
  const rows = await db
    .withRecursive('team(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('users.id')
        .where('users.manager_id', '=', user.id)
        // UNION (not UNION ALL) ends the recursion even if the data held a cycle.
        .union(qb.selectFrom('users').innerJoin('team', 'team.id', 'users.manager_id').select('users.id')),
    )
    .selectFrom('team')
    .select('team.id')
    .where('team.id', '!=', user.id)
    .orderBy('team.id')
    .execute();
  return rows.map((r) => r.id);
}

export async function isInTeam(db: Db, user: SessionUser, otherId: number): Promise<boolean> {
  if (otherId === user.id) return false;
  if (user.groupWide) {
    return (await db.selectFrom('users').select('id').where('id', '=', otherId).executeTakeFirst()) !== undefined;
  }
  return (await teamMemberIds(db, user)).includes(otherId);
}

/** Hotels a user may see: every hotel, or a list of ids. */
export type HotelScope = { all: true } | { all: false; hotelIds: number[] };

/**
 * The hotel rule: a group-wide user sees every hotel; a user with hotels of
 * their own sees those; a user with a region and no hotels (a regional manager)
 * sees the hotels of the region.
 */
export async function visibleHotels(db: Db, user: SessionUser): Promise<HotelScope> {
  if (user.groupWide) return { all: true };
  if (user.hotelIds.length > 0) return { all: false, hotelIds: user.hotelIds };
  const rows = await db
    .selectFrom('hotels')
    .select('id')
    .where('region_id', '=', user.regionId ?? -1)
    .orderBy('id')
    .execute();
  return { all: false, hotelIds: rows.map((r) => r.id) };
}

/** Which checklist instances a user may see. */
export type InstanceScope =
  | { kind: 'assigned'; userId: number }
  | { kind: 'hotels'; scope: HotelScope };

/**
 * The instance rule: a user whose designation follows rule 1 (contains "FNB" or
 * "IA") sees the instances assigned to them; every other user sees the
 * instances of the hotels they may see (`visibleHotels`).
 */
export async function instanceScope(db: Db, user: SessionUser): Promise<InstanceScope> {
  if (user.rule === 1) return { kind: 'assigned', userId: user.id };
  return { kind: 'hotels', scope: await visibleHotels(db, user) };
}
