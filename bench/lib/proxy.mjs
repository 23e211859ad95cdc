// A plain reverse proxy on loopback for the load run over two server processes:
// each request goes to the next of the targets in turn, over kept-alive
// connections, with the client's address added to X-Forwarded-For; bodies are
// streamed both ways. Run as its own process (so that its CPU time is its own):
//
//   node bench/lib/proxy.mjs http://127.0.0.1:8101 http://127.0.0.1:8102
//
// prints "proxy listening on http://127.0.0.1:<port>" and serves until killed.
import http from 'node:http';

const targets = process.argv.slice(2).map((t) => new URL(t));
if (targets.length === 0) {
  console.error('usage: node bench/lib/proxy.mjs TARGET_URL...');
  process.exit(2);
}
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
let next = 0;

const server = http.createServer((req, res) => {
  const target = targets[next++ % targets.length];
  const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
  const upstream = http.request(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, agent, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
    res.end('{"error":"bad gateway"}');
  });
  req.pipe(upstream);
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => console.log(`proxy listening on http://127.0.0.1:${server.address().port}`));
process.on('SIGTERM', () => process.exit(0));
