/**
 * Identity fields of a body against the session. After the body passed its
 * schema, the body's identity fields, when present and not null, must name the
 * token's user, else 403:
 *   USERID, USER_ID, ID  as text, with the user's id ("" and "null" mean the caller);
 *   USERNAME             with the sign-in name (trimmed, case-insensitive);
 *   LOGINNAME            with the display name (trimmed).
 * A script may declare another rule per field (`identity: { USERID: 'skip' }`
 * where the field names someone else, as in `my-profile.php`;
 * `identity: { USERNAME: 'loginname' }` where the app puts the display name
 * under USERNAME, as the review does).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from './sessions.js';
import { textOf } from '../checklists/field-rules.js';

const IDENTITY_FIELDS = ['USERID', 'USER_ID', 'ID', 'USERNAME', 'LOGINNAME'] as const;
export type IdentityField = (typeof IDENTITY_FIELDS)[number];
/** What a body's identity field is compared with: the user's id, sign-in name, display name; or nothing. */
type IdentityRule = 'id' | 'username' | 'loginname' | 'skip';
export type IdentityRules = Partial<Record<IdentityField, IdentityRule>>;

const DEFAULT_IDENTITY_RULES: Record<IdentityField, IdentityRule> = {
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
    // An id field that is not set ("" or the text "null", as the app's store gives them) means the caller.
    if (rule === 'id' && typeof v === 'string' && textOf(v) === '') continue;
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

/** The 403 reply's text for a mismatched field. */
export function identityError(field: IdentityField): string {
  return `${field} does not match the signed-in user`;
}

/** preHandler of every non-public JSON script: 403 when an identity field names another user. */
export function identityChecker(rules: IdentityRules = {}) {
  return async function checkIdentity(request: FastifyRequest, reply: FastifyReply) {
    const user = request.user;
    if (!user) return reply.code(401).send({ error: 'Sign-in required: missing session token' });
    const field = identityMismatch(request.body, user, rules);
    if (field) return reply.code(403).send({ error: identityError(field) });
  };
}
