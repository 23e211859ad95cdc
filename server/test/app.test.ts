import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, loginRequest, makeApp, post, randomAddress, TEST_PASSWORD, type TestApp } from './harness.js';

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-www-'));
const INDEX = '<!doctype html><html><head><base href="/"></head><body><app-root></app-root>' + ' '.repeat(2000) + '</body></html>';
const MAIN = 'console.log("main");' + '/* padding */'.repeat(300);
fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js'), MAIN);
fs.mkdirSync(path.join(appDir, 'assets/images'), { recursive: true });
fs.writeFileSync(path.join(appDir, 'assets/images/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');

const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-console-'));
const CONSOLE_INDEX = '<!doctype html><html><head><base href="/console/"></head><body><rc-root></rc-root></body></html>';
fs.writeFileSync(path.join(consoleDir, 'index.html'), CONSOLE_INDEX);
fs.writeFileSync(path.join(consoleDir, 'main-ZX98YW76.js'), 'console.log("console");');

describe('serving the web console beside the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { seed: false, env: { APP_DIR: appDir, CONSOLE_DIR: consoleDir } });
  });
  afterAll(() => t?.close());

  it('answers the console under /console/ (its files, and its page for its routes) and the app everywhere else', async () => {
    const cases: [url: string, status: number, body: string | null, cache: string][] = [
      ['/console/', 200, CONSOLE_INDEX, 'no-cache'],
      ['/console/reports/status?mode=daily', 200, CONSOLE_INDEX, 'no-cache'],
      ['/console/main-ZX98YW76.js', 200, 'console.log("console");', 'public, max-age=31536000, immutable'],
      ['/tabs/dashboard', 200, INDEX, 'no-cache'],
      ['/consoles', 200, INDEX, 'no-cache'],
    ];
    for (const [url, status, body, cache] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['cache-control']], url).toEqual([status, cache]);
      if (body !== null) expect(res.body, url).toBe(body);
    }
    const bare = await t.app.inject({ method: 'GET', url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
    // The app's bundle is not the console's, nor the reverse.
    expect((await t.app.inject({ method: 'GET', url: '/main-ZX98YW76.js' })).body).toBe(INDEX);
    expect((await t.app.inject({ method: 'GET', url: '/console/main-AB12CD34.js' })).body).toBe(CONSOLE_INDEX);
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { env: { APP_DIR: appDir } });
  });
  afterAll(() => t?.close());

  it('serves index.html at / with no-cache', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  it('serves hashed assets with a long cache, other files with a short one', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const svg = await t.app.inject({ method: 'GET', url: '/assets/images/logo.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('compresses with brotli and gzip', async () => {
    const br = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(MAIN);
    const gz = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(INDEX);
  });

  it('answers index.html to any other GET outside /app-api/ (SPA fallback)', async () => {
    for (const url of ['/tabs/dashboard', '/login', '/teamprofile?x=1']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(INDEX);
    }
  });

  it('keeps /app-api/ out of the fallback', async () => {
    for (const url of ['/app-api/whatever', '/app-api', '/app-api?x=1', '/app-api/deep/er.php']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(/application\/json/);
      expect(typeof res.json().error).toBe('string');
    }
    const post = await t.app.inject({ method: 'POST', url: '/somewhere', payload: {} });
    expect(post.statusCode).toBe(404);
  });

  it('sends the security headers with the app and with the API', async () => {
    for (const url of ['/', '/app-api/health']) {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toMatch(/default-src 'self'/);
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      expect(csp).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it('allows the native app origins by CORS, and no others', async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/app-api/ldap.php',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      expect(res.statusCode, origin).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    }
    const evil = await t.app.inject({
      method: 'OPTIONS',
      url: '/app-api/ldap.php',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { seed: false });
  });
  afterAll(() => t?.close());

  it('serves the API alone', async () => {
    expect(t.app.servesApp).toBe(false);
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().error).toBe('string');
    const health = await t.app.inject({ method: 'GET', url: '/app-api/health' });
    expect(health.json()).toEqual({ status: 'ok' });
  });
});

describe('logs', () => {
  it('never hold passwords, tokens or Authorization headers', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await makeApp('sqlite', { env: { LOG_LEVEL: 'trace' }, build: { logStream: stream } });
    try {
      const token = await login(t.app, 'fnb.manager');
      await post(t.app, 'my-profile.php', {}, token);
      await post(t.app, 'my-profile.php', {}, 'not-a-real-token-value');
      await loginRequest(t.app, 'fnb.manager', 'secret-wrong-password', { remoteAddress: randomAddress() });
      await post(t.app, 'ldap.php', `{"USERNAME":"x","PASSWORD":"${TEST_PASSWORD}"`);
      const all = lines.join('');
      expect(all.length).toBeGreaterThan(0);
      expect(all).toContain('incoming request');
      for (const secret of [TEST_PASSWORD, token, 'secret-wrong-password', 'not-a-real-token-value']) {
        expect(all).not.toContain(secret);
      }
      expect(all.toLowerCase()).not.toContain('bearer');
    } finally {
      await t.close();
    }
  });
});
