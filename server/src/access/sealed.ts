/**
 * Texts kept encrypted in the database: AES-256-GCM under a key drawn
 * (HKDF-SHA-256) from a secret and the purpose it serves, so one secret never
 * gives the same key to two purposes. What is sealed under a session's token
 * or a sign-in's state can be opened only by whoever holds that token, which
 * the database never does (it keeps their hashes alone).
 *
 * A sealed text: `v1.<iv>.<ciphertext>.<tag>`, each part base64url.
 */
import crypto from 'node:crypto';

function keyOf(secret: string | Buffer, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), `rera:${purpose}`, 32));
}

export function seal(secret: string | Buffer, purpose: string, text: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(secret, purpose), iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return ['v1', iv, data, cipher.getAuthTag()].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

/** The text sealed under `secret` for `purpose`; null when it was sealed otherwise or was changed. */
export function unseal(secret: string | Buffer, purpose: string, sealed: string): string | null {
  const [v, iv, data, tag] = sealed.split('.');
  if (v !== 'v1' || iv === undefined || data === undefined || tag === undefined) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(secret, purpose), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** SHA-256 of a text, hex: how one-time codes, states and bindings are kept. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Whether two hex digests are equal, in a time that does not tell where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** 32 random bytes, base64url: a state, a one-time code, a challenge. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}
