/**
 * The edges of the HTTP layer: stalled connections are closed, bad URLs get
 * the JSON error shape, an unset USERID means the caller in every script, and
 * the terminal's log shows one short line per request.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scripts as protocol, type JsonScriptName } from '@rera/protocol';
import { scripts } from '../src/scripts/index.js';
import { prettyLogStream, wantsPretty } from '../src/http/log-format.js';
import { login, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

describe('connection limits', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // Short headers and request limits; the idle limit long, so only they can close the trickling sockets.
    t = await makeApp('sqlite', {
      seed: false,
      env: { HEADERS_TIMEOUT_S: '0.5', REQUEST_TIMEOUT_S: '1', IDLE_TIMEOUT_S: '120' },
    });
    // The limits act on real sockets, which inject does not open, so the app listens; port 0 lets
    // the system pick a free port for test files running side by side.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t?.close());

  /** Sends `start`, then one more byte every 100 ms of `trickle` until the server closes the socket; gives what it answered. */
  function stall(start: string, trickle: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let i = 0;
      // The index wraps, so the trickle repeats for as long as the socket is open. 'X-Slow:
      // aaaa\r\n' is 14 characters, one whole header line every 1.4 seconds, and never the blank
      // line that would end the headers.
      const timer = setInterval(() => {
        if (!socket.destroyed && socket.writable) socket.write(trickle[i++ % trickle.length]);
      }, 100);
      socket.on('connect', () => socket.write(start));
      socket.on('data', (d) => (answer += d));
      // The server may reset the connection during a write. Without a listener the error event
      // would be thrown; the close event that follows settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
      socket.setTimeout(15_000, () => {
        clearInterval(timer);
        socket.destroy();
        reject(new Error('the server kept the stalled connection open'));
      });
    });
  }

  // The first case never completes its headers, so the half-second limit applies. The second
  // completes them but promises 100000 body bytes at ten a second, nearly three hours, so the
  // one-second request limit has to end it.
  it.each([
    ['headers that never end', 'POST /app-api/ldap.php HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaa\r\n'],
    [
      'a body that never ends',
      'POST /app-api/ldap.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"USERNAME":"',
      'a',
    ],
  ])('closes a connection with %s', async (_name, start, trickle) => {
    const answer = await stall(start, trickle);
    // The server may close without a word or answer 408 first; any other answer means the
    // unfinished request was handled.
    expect(answer === '' || /^HTTP\/1\.1 408/.test(answer), answer).toBe(true);
  });

  // Uses the same server and its short limits, to show that they do not cut off a normal request.
  it('still answers a request that arrives in time', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/app-api/health`);
    expect(await res.json()).toEqual({ status: 'ok' });
  });
});

describe('requests outside the scripts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { seed: false });
  });
  afterAll(() => t?.close());

  // The three paths hold an escape that is not hex, a UTF-8 sequence cut short, and a lone percent
  // sign. None can be decoded, so the method should make no difference.
  it.each(['/%zz', '/app-api/%E0%A4%A', '/app-api/ldap.php%'])('answers a malformed URL %s with 400 { error }', async (url) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(400);
      // Exactly one key, so the framework's own error shape with its extra fields would fail here.
      expect(Object.keys(res.json())).toEqual(['error']);
      expect(res.json().error).toMatch(/^Bad request: /);
    }
  });
});

describe('USERID not set', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp('sqlite');
    token = await login(t.app, 'regional.manager');
  });
  afterAll(() => t?.close());

  // logout.php is left out: it would end the session the other cases use; the console's
  // scripts take no identity fields (console.test.ts covers who may call them).
  const signedIn = scripts
    .filter((s) => s.kind === 'json' && !('public' in protocol[s.name]) && s.name !== 'logout.php' && !('console' in protocol[s.name]))
    .map((s) => s.name as JsonScriptName);

  // The fields a body must hold besides USERID, so that it reaches the identity check.
  const required: Partial<Record<JsonScriptName, Record<string, unknown>>> = {
    'view-checklist.php': { CHKLIST_ID: null },
    'review-checklist.php': { CHECKLIST: '1', COMMENTS: 'fine' },
    'action-view.php': { ACTION_ID: null },
    'action-accept.php': { ACTION_ID: null },
    'action-send-back.php': { ACTION_ID: null },
  };

  it.each(signedIn)('%s reads USERID "" and "null" as the caller', async (name) => {
    const rest = required[name] ?? {};
    // The answer to the caller's own id, spelled out, is the yardstick for the unset forms below.
    const own = await post(t.app, name, { ...rest, USERID: String(t.userId('regional.manager')) }, token);
    for (const USERID of ['', 'null', ' null ']) {
      const res = await post(t.app, name, { ...rest, USERID }, token);
      // The status need not be 200: a null ACTION_ID may well be refused. What counts is that an
      // unset USERID gets the same outcome as the explicit one.
      expect(res.statusCode, JSON.stringify(USERID)).toBe(own.statusCode);
      // Bodies are compared only for successful answers, and device-details.php is held to its
      // status alone.
      if (own.statusCode === 200 && name !== 'device-details.php') expect(res.json()).toEqual(own.json());
    }
    // Someone else (not in the caller's team either) is still refused.
    expect((await post(t.app, name, { ...rest, USERID: String(t.userId('corporate.head')) }, token)).statusCode).toBe(403);
  });
});

describe('log lines on a terminal', () => {
  it('are one short line per request', async () => {
    const lines: string[] = [];
    // makeApp silences the log by default; this env entry overrides that, and the stream collects
    // the lines in memory instead of printing them.
    const t = await makeApp('sqlite', {
      env: { LOG_LEVEL: 'info' },
      build: { logStream: prettyLogStream((l) => lines.push(l)) },
    });
    try {
      // Drops anything logged while the app was being built, so the checks below see only the
      // three requests.
      lines.length = 0;
      await post(t.app, 'ldap.php', { USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD }, null, { remoteAddress: randomAddress() });
      await post(t.app, 'region-list.php', {}, 'no-such-token');
      await t.app.inject({ method: 'GET', url: '/app-api/health' });
      const text = lines.join('');
      expect(text).not.toContain('incoming request');
      // Keeps the lines with a method between spaces. The exact comparison that follows then also
      // fails on a missing, doubled or reordered request line.
      const requestLines = text.split('\n').filter((l) => / (GET|POST) /.test(l));
      expect(requestLines).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d POST ldap\.php 200 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d POST region-list\.php 401 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET health 200 \d+ ms$/),
      ]);
      // The sign-in above carried this password in its body, so a log line that included the body
      // would show it.
      expect(text).not.toContain(TEST_PASSWORD);
    } finally {
      await t.close();
    }
  });

  it('shows other lines with their level and fields, and passes through what is not JSON', () => {
    const lines: string[] = [];
    const s = prettyLogStream((l) => lines.push(l));
    // Level 40 must come out as WARN, msg as plain text, and the leftover host field as JSON at
    // the end. The time is matched by its shape only.
    s.write(JSON.stringify({ level: 40, time: 0, msg: 'slow directory', host: 'ldap' }) + '\n');
    s.write('plain text\n');
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d WARN slow directory \{"host":"ldap"\}\n$/);
    expect(lines[1]).toBe('plain text\n');
  });

  // Only 'auto' follows the terminal flag; 'pretty' and 'json' are each tried with the flag that
  // would give the opposite result.
  it.each([
    ['auto', true, true],
    ['auto', false, false],
    ['pretty', false, true],
    ['json', true, false],
  ] as const)('LOG_FORMAT=%s on a terminal: %s gives short lines: %s', (format, tty, pretty) => {
    expect(wantsPretty(format, tty)).toBe(pretty);
  });
});
