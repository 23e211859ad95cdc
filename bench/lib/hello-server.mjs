// The ceiling of the server benchmarks: a bare Fastify app that answers
// GET /hello with {"hello":"world"}, in WORKERS processes sharing PORT
// (node:cluster, as the checklist server runs). Prints "ready" once every
// process listens.
//
//   PORT=8200 WORKERS=4 node bench/lib/hello-server.mjs
import cluster from 'node:cluster';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'));
const PORT = Number(process.env.PORT);
const WORKERS = Math.max(1, Number(process.env.WORKERS ?? 1));

async function serve() {
  const Fastify = require('fastify');
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  await app.listen({ port: PORT, host: '127.0.0.1' });
}

if (WORKERS === 1) {
  await serve();
  console.log('ready');
} else if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === WORKERS) console.log('ready');
  });
  for (let i = 0; i < WORKERS; i++) cluster.fork();
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  await serve();
}
