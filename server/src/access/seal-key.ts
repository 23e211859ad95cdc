/**
 * The group key that signs the chains of sealed records (queries/seals.ts):
 * an Ed25519 key in a PEM file (PKCS #8) named by SEAL_KEY_FILE, made by
 * `rera-admin seal-key make`. The file must be readable by its owner alone
 * (mode 600 or stricter): a key others may read is refused, at start and by
 * the commands. The private half never leaves this module: no log line, no
 * reply and no message carries it; the public half (SPKI PEM) is published at
 * /.well-known/rera-seal-key.pem and printed by `rera-admin seal-key show`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { keyId } from '../checklists/seal-rules.js';

/** A problem with the key file, said so that the administrator can mend it. */
export class SealKeyProblem extends Error {
  override name = 'SealKeyProblem';
}

export interface SealKey {
  /** The key's id (access to the public half's hash, not a secret). */
  readonly id: string;
  /** The public half, SPKI PEM. */
  readonly publicPem: string;
  /** The Ed25519 signature of `text`, base64. */
  sign(text: string): string;
}

/** Reads the key of `file`: refused when others may read it, or when it is not an Ed25519 private key. */
export function readSealKey(file: string): SealKey {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (err) {
    throw new SealKeyProblem(`SEAL_KEY_FILE=${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); make one with rera-admin seal-key make ${file}`);
  }
  if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) {
    throw new SealKeyProblem(`SEAL_KEY_FILE=${file}: others may read or change it (mode ${(stat.mode & 0o777).toString(8)}); make it the server's alone: chmod 600 ${file}`);
  }
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(file));
  } catch {
    throw new SealKeyProblem(`SEAL_KEY_FILE=${file}: not a private key in PEM form; make one with rera-admin seal-key make`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SealKeyProblem(`SEAL_KEY_FILE=${file}: an ${key.asymmetricKeyType} key, not an Ed25519 one; make one with rera-admin seal-key make`);
  const pub = crypto.createPublicKey(key);
  return {
    id: keyId(pub),
    publicPem: pub.export({ type: 'spki', format: 'pem' }).toString(),
    sign: (text) => crypto.sign(null, Buffer.from(text), key).toString('base64'),
  };
}

/** Makes a new key in `file` (mode 600); refused when the file exists. */
export function makeSealKey(file: string): SealKey {
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  try {
    fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new SealKeyProblem(`${file} exists already: a key is never replaced in place (records signed with it could no longer be checked); name a new file`);
    throw err;
  }
  return readSealKey(file);
}

/** The public key of a PEM text (a public key, or the private key file itself). */
export function publicKeyOf(pem: string): crypto.KeyObject {
  const key = pem.includes('PRIVATE KEY') ? crypto.createPublicKey(crypto.createPrivateKey(pem)) : crypto.createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new SealKeyProblem('The public key is not an Ed25519 key');
  return key;
}
