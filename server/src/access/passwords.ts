/**
 * Password hashes: scrypt (node:crypto) with a random salt, stored as the
 * self-describing text `scrypt$N$r$p$<salt base64url>$<hash base64url>`; and
 * the passwords the console and the `users` command generate.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, keylen: 32, saltBytes: 16 } as const;

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keylen, saltBytes } = SCRYPT_PARAMS;
  const salt = crypto.randomBytes(saltBytes);
  const hash = await scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** The fewest characters of a local password (spaces at its start and end not counted). */
export const MIN_PASSWORD_LENGTH = 10;

/**
 * Why a password typed for a local account (the console, `rera-admin users
 * password`) is refused, or null: fewer than MIN_PASSWORD_LENGTH characters
 * once the spaces around it are set aside (ten spaces are no password), or
 * one character repeated. It is stored as typed.
 */
export function passwordProblem(password: string): string | null {
  const inner = [...password.normalize('NFC').trim()];
  if (inner.length < MIN_PASSWORD_LENGTH) return `The password must have at least ${MIN_PASSWORD_LENGTH} characters, not counting spaces at its start and end`;
  if (new Set(inner).size === 1) return 'The password must not be one character repeated';
  return null;
}

/** A generated password: 16 characters of base64url (96 bits). */
export function generatePassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** A hash of a random password: verifying against it takes as long as a real check, and always fails. */
let dummyHash: Promise<string> | null = null;
function dummy(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

/**
 * Whether `password` matches `stored`. A missing or malformed `stored` is
 * checked against a dummy hash, so that the time taken does not tell whether
 * an account exists.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  const target = parsed ?? parseHash(await dummy())!;
  const hash = await scrypt(password.normalize('NFC'), target.salt, target.hash.length, {
    N: target.N,
    r: target.r,
    p: target.p,
    maxmem: 256 * 1024 * 1024,
  });
  return parsed !== null && crypto.timingSafeEqual(hash, target.hash);
}

function parseHash(stored: string): { N: number; r: number; p: number; salt: Buffer; hash: Buffer } | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!m) return null;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Refuse parameters that could not come from hashPassword and would cost too much.
  if (N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const hash = Buffer.from(m[5], 'base64url');
  if (hash.length < 16 || hash.length > 128) return null;
  return { N, r, p, salt: Buffer.from(m[4], 'base64url'), hash };
}
