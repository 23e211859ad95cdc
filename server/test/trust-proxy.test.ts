import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../src/core/settings.js';
import { loginRequest, makeApp, TEST_PASSWORD, type TestApp } from './harness.js';

describe('TRUST_PROXY values', () => {
  it.each([
    ['false', false],
    ['0', false],
    ['', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.5, 10.0.1.0/24', ['10.0.0.5', '10.0.1.0/24']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('%j is %j', (raw, expected) => {
    const problems: string[] = [];
    expect(parseTrustProxy(raw, problems)).toEqual(expected);
    expect(problems).toEqual([]);
  });

  it.each([
    ['true', /trusting every proxy lets a client choose its own address.*1 behind one reverse proxy/],
    ['yes', /trusting every proxy/],
    ['maybe', /not one: maybe/],
    ['10.0.0.0/33', /not one: 10\.0\.0\.0\/33/],
    ['101', /1 to 100/],
    ['0.0.0.0/0', /0\.0\.0\.0\/0 is every address, which trusts every proxy/],
    ['10.0.0.5, ::/0', /::\/0 is every address/],
  ])('refuses %j at start', (raw, message) => {
    const problems: string[] = [];
    parseTrustProxy(raw, problems);
    expect(problems.join('\n')).toMatch(message);
  });
});

// Wrong passwords through a proxy at 127.0.0.1, each with a new left-most
// X-Forwarded-For entry (which the client writes): the client is still one
// address, and its pair locks after LOGIN_RATE_MAX failures.
describe.each([
  ['false', '127.0.0.1'],
  ['1', '203.0.113.9'],
  ['127.0.0.1', '203.0.113.9'],
])('TRUST_PROXY=%s', (trust, client) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { env: { TRUST_PROXY: trust, LOGIN_RATE_MAX: '3' } });
  });
  afterAll(() => t?.close());

  const through = (password: string, forwarded: string, username = 'fnb.manager') =>
    loginRequest(t.app, username, password, {
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwarded },
    });

  it(`counts the failures against ${client}, whatever the client puts first`, async () => {
    for (let i = 0; i < 3; i++) await through('wrong', `198.51.100.${i}, ${client}`);
    const res = await through(TEST_PASSWORD, `198.51.100.77, ${client}`);
    expect(res.json().login_message).toMatch(/^Too many login attempts/);
  });

  it(`sends HSTS only to a request that came over HTTPS${trust === 'false' ? ' (no proxy is trusted to say so)' : ' (as the proxy says)'}`, async () => {
    const hsts = async (headers: Record<string, string>) =>
      (await t.app.inject({ method: 'GET', url: '/app-api/health', remoteAddress: '127.0.0.1', headers })).headers['strict-transport-security'];
    expect(await hsts({})).toBeUndefined();
    expect(await hsts({ 'x-forwarded-proto': 'http' })).toBeUndefined();
    const over = await hsts({ 'x-forwarded-proto': 'https', 'x-forwarded-for': client });
    if (trust === 'false') expect(over).toBeUndefined();
    else expect(over).toBe('max-age=31536000; includeSubDomains');
  });

  it.skipIf(trust === 'false')('tells two clients behind the proxy apart', async () => {
    for (let i = 0; i < 3; i++) await through('wrong', '203.0.113.20', 'fin.controller');
    expect((await through(TEST_PASSWORD, '203.0.113.21', 'fin.controller')).json().login_response).toBe('success');
  });
});
