#!/usr/bin/env node
// `npm start` (at the repository root, or -w server): the compiled server, started
// to be tried out. An empty database is given the demo organisation (DEMO_DATA=true,
// unless the environment says otherwise); the published demo password then keeps
// it on a loopback HOST. A group's own server runs `node dist/start/main.js`, which
// starts on an empty database empty.
process.env.DEMO_DATA ??= 'true';
await import('../dist/start/main.js');
