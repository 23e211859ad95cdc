// An S3-compatible server on loopback for the load run (s3rver, the server's
// test dependency), in its own process: one bucket, objects under the folder
// given. Prints "s3 listening on http://127.0.0.1:<port>" and serves until killed.
//
//   node bench/lib/s3-server.mjs /tmp/objects rera-load
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'));
const S3rver = require('@20minutes/s3rver');
const [directory, bucket] = process.argv.slice(2);
// allowMismatchedSignatures: it signs bucket-level paths without the slash SDK v3 signs (see server/test/s3-server.ts).
const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, allowMismatchedSignatures: true, configureBuckets: [{ name: bucket }] });
const { port } = await server.run();
console.log(`s3 listening on http://127.0.0.1:${port}`);
process.on('SIGTERM', () => process.exit(0));
