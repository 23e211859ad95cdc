/**
 * The file store the settings name: the bucket of FILE_STORE=s3, else the
 * folder FILES_DIR; and the same checked that it takes files, as the start
 * and the administrators' commands open it (the folder made, or a probe
 * written to the bucket), with a StartupError naming the setting when not.
 */
import fs from 'node:fs';
import { errorCode, fileInTheWay, StartupError } from '../core/startup-error.js';
import type { S3Settings, Settings } from '../core/settings.js';
import { FileStore } from './file-store.js';
import { PROBE_TIMEOUT_MS, type FileStorage } from './storage.js';

/** The store the settings name: the bucket of FILE_STORE=s3, else the folder FILES_DIR. */
export async function openFileStore(settings: Settings): Promise<FileStorage> {
  if (!settings.s3) return new FileStore(settings.filesDir);
  // The SDK is loaded only for a bucket.
  const { S3FileStore } = await import('./s3-store.js');
  return new S3FileStore(settings.s3);
}

/** The file store of the settings, checked that it takes files: the folder made, or a probe written to the bucket. */
export async function openCheckedFileStore(settings: Settings): Promise<FileStorage> {
  if (!settings.s3) {
    makeFilesDir(settings);
    return new FileStore(settings.filesDir);
  }
  const store = await openFileStore(settings);
  try {
    await store.probe();
  } catch (err) {
    store.close();
    throw bucketError(settings.s3, err);
  }
  return store;
}

function makeFilesDir(settings: Settings): void {
  const dir = settings.filesDir;
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    const file = fileInTheWay(dir);
    const problem = file
      ? `${file} is a file, so the folder cannot be made there; set FILES_DIR to a folder path`
      : `the folder cannot be made (${errorCode(err) || (err as Error).message}); set FILES_DIR to a folder the server may write`;
    throw new StartupError('FILES_DIR', dir, problem);
  }
}

/** Errors of an object store that cannot be reached (an AbortError: the probe's time limit). */
const UNREACHABLE = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH', 'TimeoutError', 'AbortError'];

/** Why the bucket does not take files, as the operator can mend it; or the error as it is. */
function bucketError(s3: S3Settings, err: unknown): Error {
  const e = err as { name?: string; code?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  const name = e?.name ?? '';
  const status = e?.$metadata?.httpStatusCode;
  const where = s3.endpoint ?? 'AWS S3';
  if (name === 'NoSuchBucket') return new StartupError('S3_BUCKET', s3.bucket, `there is no such bucket at ${where}; create it or correct S3_BUCKET`);
  if (name === 'CredentialsProviderError' || /could not load credentials/i.test(e?.message ?? '')) {
    return new StartupError('S3_BUCKET', s3.bucket, 'no credentials for the bucket; set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (or AWS_PROFILE), or run with a role that may use the bucket');
  }
  if (/region is missing/i.test(e?.message ?? '')) return new StartupError('S3_REGION', '', 'no region for the bucket; set S3_REGION (or AWS_REGION)');
  if (status === 403 || ['AccessDenied', 'InvalidAccessKeyId', 'SignatureDoesNotMatch', 'Forbidden'].includes(name)) {
    return new StartupError(
      'S3_BUCKET',
      s3.bucket,
      `the store refused to let this server write to the bucket (${name || status}); check the credentials (AWS_ACCESS_KEY_ID, the role) and that they may put, get, delete and list objects there`,
    );
  }
  const net = [errorCode(err), errorCode((err as { cause?: unknown })?.cause), name].find((c) => UNREACHABLE.includes(c));
  if (net) {
    const what = net === 'AbortError' ? `no answer within ${PROBE_TIMEOUT_MS / 1000} s` : net;
    return new StartupError(s3.endpoint ? 'S3_ENDPOINT' : 'S3_REGION', s3.endpoint ?? s3.region ?? '', `the object store does not answer (${what}); check the address and the network`);
  }
  return err as Error;
}
