/**
 * A throwaway S3-compatible server on loopback for the tests of the bucket
 * store: s3rver (the maintained fork `@20minutes/s3rver`, from the npm
 * registry, pure JavaScript: no binary to fetch), its objects in a temporary
 * folder, a new bucket for each `bucket()`. It runs in a process of its own
 * (s3-server-main.mjs), so that it pages through listings as S3 does.
 *
 * It knows one account, S3RVER / S3RVER, which the tests' processes get as
 * AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, the SDK's own variables (and
 * AWS_EC2_METADATA_DISABLED, so that the SDK never asks the network for a role).
 * It computes the signature of a bucket-level request (a listing, a batch
 * delete) over the path without the trailing slash that SDK v3 signs, so it
 * is started with `allowMismatchedSignatures` (the access key is still
 * checked); object requests are signed alike on both sides.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import readline from 'node:readline';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';

/** The test server's account; and never the instance metadata service, should the chain get that far. */
export const S3_CREDENTIALS = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_EC2_METADATA_DISABLED: 'true',
  // The SDK's notice that its releases from 2027 need Node 22 (the tests also run on Node 20).
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};

export interface TestS3 {
  endpoint: string;
  /** A new empty bucket, and the settings (environment variables) of a server that keeps its files there. */
  bucket(): Promise<{ name: string; env: Record<string, string> }>;
  /** Stops answering (the port closed, its connections cut), keeping the objects. */
  stop(): Promise<void>;
  /** Answers again on the same port, with the objects it had. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startS3Server(): Promise<TestS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-s3-'));
  let child: ChildProcess | null = null;
  /** Starts the server's process, on `port` (0: a free one); resolves to the port it listens on. */
  const run = async (port: number): Promise<number> => {
    const c = spawn(process.execPath, ['--openssl-legacy-provider', path.join(import.meta.dirname, 's3-server-main.mjs'), dir, String(port)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child = c;
    const [line] = (await Promise.race([
      once(readline.createInterface({ input: c.stdout! }), 'line'),
      once(c, 'exit').then(([code]) => {
        throw new Error(`the S3-compatible test server ended at start (exit ${code})`);
      }),
    ])) as [string];
    return (JSON.parse(line) as { port: number }).port;
  };
  const stop = async () => {
    const c = child;
    if (!c) return;
    child = null;
    const exited = c.exitCode === null ? once(c, 'exit') : Promise.resolve();
    c.stdin!.end();
    await exited;
  };
  const port = await run(0);
  const endpoint = `http://127.0.0.1:${port}`;
  // The SDK's credential chain of this process (the in-process apps) reads them here.
  Object.assign(process.env, S3_CREDENTIALS);
  const admin = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: S3_CREDENTIALS.AWS_ACCESS_KEY_ID, secretAccessKey: S3_CREDENTIALS.AWS_SECRET_ACCESS_KEY },
  });
  return {
    endpoint,
    async bucket() {
      const name = `rera-${crypto.randomBytes(6).toString('hex')}`;
      await admin.send(new CreateBucketCommand({ Bucket: name }));
      return { name, env: { FILE_STORE: 's3', S3_BUCKET: name, S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1' } };
    },
    stop,
    async start() {
      if (!child) await run(port);
    },
    async close() {
      admin.destroy();
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
