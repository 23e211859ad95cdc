/**
 * `GET /.well-known/rera-seal-key.pem`: the public half of the group key that
 * signs the chains of sealed records (access/seal-key.ts), as SPKI PEM text,
 * for auditors (`rera-admin verify --public-key`). No session: it is public.
 * 404 with a line of text when the server has no key (SEAL_KEY_FILE unset).
 * The key file is read when the app is built: a key others may read, or a
 * file that is not an Ed25519 key, fails the start with the reason.
 */
import type { FastifyInstance } from 'fastify';
import { readSealKey, SealKeyProblem, type SealKey } from '../access/seal-key.js';
import { StartupError } from '../core/startup-error.js';

export const SEAL_KEY_URL = '/.well-known/rera-seal-key.pem';

/** The key of SEAL_KEY_FILE (null: none), or the StartupError that says what is wrong with it. */
export function startupSealKey(file: string | null): SealKey | null {
  if (file === null) return null;
  try {
    return readSealKey(file);
  } catch (err) {
    if (err instanceof SealKeyProblem) throw new StartupError('SEAL_KEY_FILE', file, err.message.replace(/^SEAL_KEY_FILE=[^:]*: /, ''));
    throw err;
  }
}

export function registerSealKeyRoute(app: FastifyInstance, key: SealKey | null): void {
  app.get(SEAL_KEY_URL, async (_req, reply) => {
    if (!key) return reply.code(404).type('text/plain; charset=utf-8').send('This server has no seal key (SEAL_KEY_FILE is not set).\n');
    return reply.header('cache-control', 'public, max-age=3600').type('application/x-pem-file').send(key.publicPem);
  });
}
