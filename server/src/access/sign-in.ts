/**
 * The password check of a sign-in, shared by the app's `ldap.php` and the
 * console's `console-login.php`: the rate limits (login-limiter.ts), the
 * directory (local hashes or LDAP), and an active account. Refusals carry the
 * text the caller answers; a rate-limited one also sets `Retry-After`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DirectoryUnavailable } from './directory.js';
import { isEmailAddress } from '@rera/protocol';
import { setDirectoryEmail } from '../queries/mail.js';
import { loginRecord } from '../queries/people.js';
import { ACTIVE } from '../checklists/status.js';
import type { Services } from '../core/services.js';

export const INVALID_LOGIN = 'Invalid username or password';
export const DIRECTORY_DOWN = 'Sign-in is not available right now, please try again later';

/** The refusal of a rate-limited sign-in, with the wait in words ("in 40 seconds", "in 15 minutes"). */
export function tooManyLogins(retryAfterSeconds: number): string {
  const s = Math.max(1, Math.ceil(retryAfterSeconds));
  const wait = s < 60 ? `${s} second${s === 1 ? '' : 's'}` : `${Math.ceil(s / 60)} minute${s <= 60 ? '' : 's'}`;
  return `Too many login attempts, please try again in ${wait}`;
}

export type SignInCheck = { ok: true; userId: number } | { ok: false; message: string };

/** Checks a sign-in name and password (the name as typed: trimmed and lower-cased here). */
export async function checkSignIn(
  { db, directory, loginLimiter }: Pick<Services, 'db' | 'directory' | 'loginLimiter'>,
  { request, reply }: { request: FastifyRequest; reply: FastifyReply },
  typedName: string,
  password: string,
  opts: {
    /**
     * Whether a right password still leaves the pair's failures counted: a
     * second step follows (a second factor), and its own success forgets them.
     */
    keepFailures?: (userId: number) => Promise<boolean>;
  } = {},
): Promise<SignInCheck> {
  const username = typedName.trim().toLowerCase();
  const attempt = await loginLimiter.begin(username, request.ip);
  if ('retryAfter' in attempt) {
    reply.header('Retry-After', String(attempt.retryAfter));
    request.log.info({ event: 'login_limited', rule: attempt.rule }, 'sign-in refused: too many attempts');
    return { ok: false, message: tooManyLogins(attempt.retryAfter) };
  }

  if ('busy' in attempt) {
    // The checks before it never ended in time: not decided, not counted.
    request.log.warn({ event: 'login_busy' }, 'sign-in not decided: earlier checks of its address still running');
    return { ok: false, message: DIRECTORY_DOWN };
  }

  let record: Awaited<ReturnType<typeof loginRecord>>;
  let ok: boolean;
  let mail: string | null = null;
  try {
    record = await loginRecord(db, username);
    ok = await directory.verify(username, password, record?.password_hash ?? null, (entry) => (mail = entry.mail));
  } catch (err) {
    await loginLimiter.cancel(attempt);
    if (err instanceof DirectoryUnavailable) return { ok: false, message: DIRECTORY_DOWN };
    throw err;
  }
  // Unknown name, wrong password and inactive account get the same answer, and each counts as a failure.
  if (!ok || !record || record.status !== ACTIVE) {
    await loginLimiter.failed(attempt);
    request.log.info({ event: 'login_refused' }, 'sign-in refused');
    return { ok: false, message: INVALID_LOGIN };
  }
  if (opts.keepFailures && (await opts.keepFailures(record.id))) await loginLimiter.cancel(attempt);
  else await loginLimiter.succeeded(attempt);
  // The directory's address of the person, when it gives a valid one that differs from the one kept.
  const address: string | null = mail;
  if (address !== null && address !== record.email && isEmailAddress(address)) await setDirectoryEmail(db, record.id, address);
  return { ok: true, userId: record.id };
}
