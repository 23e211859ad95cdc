/**
 * The tests' S3-compatible server (s3-server.ts) in a process of its own,
 * started with `--openssl-legacy-provider`: s3rver makes a listing's
 * continuation token with DES, which OpenSSL 3 (Node 18 and later) only has
 * in its legacy provider; without it every second page of a listing fails
 * (ERR_OSSL_EVP_UNSUPPORTED). Listens on the port of its second argument (0 or none: a free one), prints `{"port": N}` once it listens, and stops
 * when its standard input ends (the test process went away).
 */
import S3rver from '@20minutes/s3rver';

const [dir, port0 = '0'] = process.argv.slice(2);
const server = new S3rver({ address: '127.0.0.1', port: Number(port0), directory: dir, silent: true, allowMismatchedSignatures: true });
const { port } = await server.run();
process.stdout.write(`${JSON.stringify({ port })}\n`);
const stop = async () => {
  server.httpServer?.closeAllConnections();
  await server.close();
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
