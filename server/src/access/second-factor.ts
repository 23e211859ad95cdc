/**
 * The console's second factor: a TOTP key (RFC 6238: 6 digits, 30 s, SHA-1,
 * as every authenticator app reads it) for accounts that sign in with a
 * password, and ten recovery codes. An admin chooses the console roles that
 * must have one (`second_factor_roles`).
 *
 * - The key is kept sealed under SECOND_FACTOR_KEY (sealed.ts); without that
 *   setting no key can be set up (and none is asked for).
 * - A code is taken within one step either side of now, and never twice: the
 *   step of the last code taken is kept, and only later ones pass.
 * - Recovery codes are kept as SHA-256 hashes (each is 50 random bits) and
 *   each is taken once.
 * - A password sign-in that needs the second step gets a challenge (5
 *   minutes), shown with the code to `console-second-factor.php`; the code's
 *   failures are counted by the sign-in limits with the password's (the same
 *   name and address), and the right password alone forgets none of them.
 */
import crypto from 'node:crypto';
import type { TOTP } from 'otpauth';
import { nowIso, type Db } from '../db/index.js';
import type { ConsoleRole } from '../checklists/status.js';
import { Conflict } from '../core/errors.js';
import { randomToken, seal, sha256, unseal } from './sealed.js';

const PURPOSE = 'second-factor-secret';
const ISSUER = 'RERA Control Checklist';
const CHALLENGE_TTL_MS = 5 * 60_000;
const RECOVERY_CODES = 10;

export const CODE_WRONG = 'The code is not right: enter the newest code of your authenticator app, or a recovery code';
export const CHALLENGE_ENDED = 'The sign-in has expired: enter your user name and password again';

/** The TOTP library, loaded on the first second factor (a sign-in without one never needs it). */
const otp = () => import('otpauth');

async function totp(secret: string, label: string): Promise<TOTP> {
  const { Secret, TOTP } = await otp();
  return new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });
}

/** The roles that must have a second factor. */
export async function requiredRoles(db: Db): Promise<ConsoleRole[]> {
  const rows = await db.selectFrom('second_factor_roles').select('role').orderBy('role').execute();
  return rows.map((r) => r.role);
}

export async function setRequiredRoles(db: Db, roles: ConsoleRole[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('second_factor_roles').execute();
    if (roles.length > 0) await trx.insertInto('second_factor_roles').values(roles.map((role) => ({ role }))).execute();
  });
}

/** The user's second factor: null when none is set up or confirmed. */
export async function confirmedFactor(db: Db, userId: number): Promise<{ recoveryCodesLeft: number } | null> {
  const row = await db.selectFrom('second_factors').select('confirmed_at').where('user_id', '=', userId).executeTakeFirst();
  if (!row?.confirmed_at) return null;
  const left = await db.selectFrom('recovery_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return { recoveryCodesLeft: Number(left.n) };
}

/**
 * A new key for the user's authenticator app, kept unconfirmed until a code
 * of it is entered (confirm). A confirmed key is not replaced here.
 */
export async function beginSetup(db: Db, key: Buffer, user: { id: number; username: string }): Promise<{ secret: string; otpauthUrl: string }> {
  if (await confirmedFactor(db, user.id)) throw new Conflict('A second factor is already set up for this account');
  const secret = new (await otp()).Secret({ size: 20 }).base32;
  const sealed = seal(key, PURPOSE, secret);
  await db.deleteFrom('second_factors').where('user_id', '=', user.id).execute();
  await db.insertInto('second_factors').values({ user_id: user.id, secret: sealed, created_at: nowIso() }).execute();
  return { secret, otpauthUrl: (await totp(secret, user.username)).toString() };
}

/** The step of a right code of the user's key (confirmed or not), or null. A code of a step already taken is not right. */
async function takeCode(db: Db, key: Buffer, userId: number, code: string, label: string): Promise<boolean> {
  const row = await db.selectFrom('second_factors').select(['secret', 'last_step']).where('user_id', '=', userId).executeTakeFirst();
  const secret = row ? unseal(key, PURPOSE, row.secret) : null;
  const digits = code.replace(/\s+/g, '');
  if (!row || secret === null || !/^\d{6}$/.test(digits)) return false;
  const t = await totp(secret, label);
  const delta = t.validate({ token: digits, window: 1, afterCounter: row.last_step });
  if (delta === null) return false;
  const step = t.counter() + delta;
  // Two requests with the same code: only one moves the step on.
  const r = await db
    .updateTable('second_factors')
    .set({ last_step: step })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_step', 'is', null), eb('last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

function newRecoveryCode(): string {
  // 10 characters of an alphabet without look-alikes (50 bits), written 5-5.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  for (const b of crypto.randomBytes(10)) out += alphabet[b % 31];
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}

function recoveryKey(code: string): string {
  return sha256(code.trim().toLowerCase().replace(/[\s-]/g, ''));
}

/** Confirms a key being set up with a code of it: the recovery codes (shown once), or null for a wrong code. */
export async function confirmSetup(db: Db, key: Buffer, user: { id: number; username: string }, code: string): Promise<string[] | null> {
  const row = await db.selectFrom('second_factors').select('confirmed_at').where('user_id', '=', user.id).executeTakeFirst();
  if (!row) return null;
  if (row.confirmed_at) throw new Conflict('A second factor is already set up for this account');
  if (!(await takeCode(db, key, user.id, code, user.username))) return null;
  const codes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('second_factors').set({ confirmed_at: nowIso() }).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
    await trx.insertInto('recovery_codes').values(codes.map((c) => ({ user_id: user.id, code_hash: recoveryKey(c) }))).execute();
  });
  return codes;
}

/** Whether a code of the user's confirmed key, or one of their recovery codes (then used up), is right. */
export async function checkSecondFactor(db: Db, key: Buffer, user: { id: number; username: string }, code: string): Promise<boolean> {
  if (/^\s*\d{3}\s*\d{3}\s*$/.test(code)) return takeCode(db, key, user.id, code, user.username);
  if (code.trim() === '') return false;
  const r = await db.deleteFrom('recovery_codes').where('user_id', '=', user.id).where('code_hash', '=', recoveryKey(code)).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Removes a user's second factor and recovery codes (a lost phone, by an administrator). Whether there was one. */
export async function removeSecondFactor(db: Db, userId: number): Promise<boolean> {
  await db.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
  const r = await db.deleteFrom('second_factors').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** A password sign-in waiting for its second step: the challenge's text. */
export async function openChallenge(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = randomToken();
  await db.deleteFrom('sign_in_challenges').where('expires_at', '<=', nowIso(now)).execute();
  await db
    .insertInto('sign_in_challenges')
    .values({ token_hash: sha256(token), user_id: userId, expires_at: nowIso(new Date(now.getTime() + CHALLENGE_TTL_MS)) })
    .execute();
  return token;
}

/** The user of an open challenge, with their sign-in name; null when it is unknown or has expired. */
export async function challengeUser(db: Db, token: string, now = new Date()): Promise<{ id: number; username: string } | null> {
  const row = await db
    .selectFrom('sign_in_challenges')
    .innerJoin('users', 'users.id', 'sign_in_challenges.user_id')
    .select(['users.id', 'users.username'])
    .where('sign_in_challenges.token_hash', '=', sha256(token))
    .where('sign_in_challenges.expires_at', '>', nowIso(now))
    .executeTakeFirst();
  return row ?? null;
}

/** Ends a challenge (its sign-in went through): whether it was still open, so that it is taken once. */
export async function closeChallenge(db: Db, token: string): Promise<boolean> {
  const r = await db.deleteFrom('sign_in_challenges').where('token_hash', '=', sha256(token)).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
