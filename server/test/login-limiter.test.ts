import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginLimiter, nameDelayMs, type Attempt, type LoginLimits, type Refusal } from '../src/access/login-limiter.js';
import type { Directory } from '../src/access/directory.js';
import { verifyPassword } from '../src/access/passwords.js';
import { dbKinds, loginRequest, makeApp, TEST_PASSWORD, type TestApp } from './harness.js';

const LIMITS: LoginLimits = { pairMax: 3, addressMax: 10, windowMs: 15 * 60_000 };

/** A failed sign-in of `name` from `address`, `at` seconds into the case. */
type Failure = [name: string, address: string, at: number];
const range = (n: number) => [...Array(n).keys()];

/** An attempt let through (else the test fails with what the limiter said). */
function through(r: Awaited<ReturnType<LoginLimiter['begin']>>): Attempt {
  if (!('id' in r)) throw new Error(`not let through: ${JSON.stringify(r)}`);
  return r;
}

// Each case: the failures before, then one attempt, and what the limiter answers to it.
const cases: [string, Failure[], Failure, Refusal | null][] = [
  ['two failures of a pair: the next attempt goes ahead', [['a', 'A', 0], ['a', 'A', 1]], ['a', 'A', 2], null],
  [
    'three failures lock the pair until the oldest leaves the window',
    [['a', 'A', 0], ['a', 'A', 10], ['a', 'A', 20]],
    ['a', 'A', 30],
    { rule: 'pair', retryAfter: 870 },
  ],
  ['the pair is free again once the oldest failure has left the window', [['a', 'A', 0], ['a', 'A', 10], ['a', 'A', 20]], ['a', 'A', 901], null],
  ['a locked pair leaves the name free from another address', [['a', 'A', 0], ['a', 'A', 1], ['a', 'A', 2]], ['a', 'B', 3], null],
  ['a locked pair leaves the address free for another name', [['a', 'A', 0], ['a', 'A', 1], ['a', 'A', 2]], ['b', 'A', 3], null],
  [
    'a name failing from many addresses slows the addresses that failed (4 s after five failures)',
    range(5).map((i): Failure => ['a', `A${i}`, i]),
    ['a', 'A0', 5],
    { rule: 'name', retryAfter: 3 },
  ],
  ['... until the delay has passed', range(5).map((i): Failure => ['a', `A${i}`, i]), ['a', 'A0', 9], null],
  [
    'the delay grows, at most to a minute',
    range(20).map((i): Failure => ['a', `A${i}`, i]),
    ['a', 'A0', 30],
    { rule: 'name', retryAfter: 49 },
  ],
  [
    'an address that has not failed for the name is not slowed while others guess it',
    range(20).map((i): Failure => ['a', `A${i}`, i]),
    ['a', 'fresh', 20],
    null,
  ],
  [
    'an address is refused at its limit, whatever the names',
    range(10).map((i): Failure => [`n${i}`, 'A', i]),
    ['z', 'A', 10],
    { rule: 'address', retryAfter: 890 },
  ],
  [
    'a hotel behind one address: failures of many staff under the address limit refuse nobody',
    range(9).map((i): Failure => [`staff${i}`, 'H', i]),
    ['staff0', 'H', 10],
    null,
  ],
];

describe.each(dbKinds)('sign-in limits on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { seed: false });
  });
  afterAll(() => t?.close());

  it.each(cases.map((c, i) => [i, ...c] as const))('%i: %s', async (i, _what, failures, attempt, expected) => {
    // Each case on names and addresses of its own, at a time of its own.
    const base = Date.UTC(2026, 0, 1) + i * 86400_000;
    let now = base;
    const limiter = new LoginLimiter(t.db, LIMITS, () => now);
    const own = (name: string, address: string) => [`case${i}-${name}`, `10.${i}.0.${address}`] as const;
    for (const [name, address, at] of failures) {
      now = base + at * 1000;
      await limiter.failed(through(await limiter.begin(...own(name, address))));
    }
    now = base + attempt[2] * 1000;
    const r = await limiter.begin(...own(attempt[0], attempt[1]));
    if (expected === null) expect(r).toHaveProperty('id');
    else expect(r).toEqual(expected);
  });

  it('keeps its counts in the database: another limiter (a restart, another process) sees the lock', async () => {
    let now = Date.UTC(2027, 0, 1);
    const first = new LoginLimiter(t.db, LIMITS, () => now);
    for (let i = 0; i < 3; i++) {
      await first.failed(through(await first.begin('restart', '10.200.0.1')));
      now += 1000;
    }
    const second = new LoginLimiter(t.db, LIMITS, () => now);
    expect(await second.begin('restart', '10.200.0.1')).toMatchObject({ rule: 'pair' });
  });

  it('counts only wrong passwords: not a check in progress, a success or an undecided attempt', async () => {
    let now = Date.UTC(2028, 0, 1);
    const limiter = new LoginLimiter(t.db, LIMITS, () => now);
    const attempt = async () => {
      now += 1000;
      return through(await limiter.begin('undecided', '10.201.0.1'));
    };
    await limiter.failed(await attempt());
    await limiter.failed(await attempt());
    // One failure left before the lock: a check in progress is no failure...
    const running = await attempt();
    // ...the directory did not answer: not counted.
    await limiter.cancel(running);
    // The right password: the pair's two failures are forgotten.
    await limiter.succeeded(await attempt());
    for (let i = 0; i < 2; i++) await limiter.failed(await attempt());
    expect(await attempt()).toHaveProperty('id');
  });
});

// Sign-ins sent all at once, through ldap.php, with a directory that counts its password checks.
describe.each(dbKinds)('sign-ins at once on %s', (kind) => {
  let t: TestApp;
  let checks = 0;
  const counting: Directory = {
    kind: 'local',
    async verify(_username, password, hash) {
      checks++;
      return verifyPassword(password, hash);
    },
  };
  beforeAll(async () => {
    t = await makeApp(kind, { env: { LOGIN_RATE_MAX: '5', LOGIN_RATE_ADDRESS_MAX: '12' }, build: { directory: counting } });
  });
  afterAll(() => t?.close());

  const together = (n: number, username: (i: number) => string, password: string, address: string) =>
    Promise.all(range(n).map(async (i) => (await loginRequest(t.app, username(i), password, { remoteAddress: address })).json()));

  it('10 sign-ins of one account with the right password: all succeed', async () => {
    const replies = await together(10, () => 'fnb.manager', TEST_PASSWORD, '10.210.0.1');
    expect(replies.map((r) => r.login_response)).toEqual(Array(10).fill('success'));
  });

  it('40 wrong guesses for one name: exactly LOGIN_RATE_MAX (5) are checked, the rest refused', async () => {
    checks = 0;
    const replies = await together(40, () => 'fin.controller', 'wrong', '10.210.0.2');
    expect(checks).toBe(5);
    expect(replies.filter((r) => r.login_message === 'Invalid username or password')).toHaveLength(5);
    expect(replies.filter((r) => /^Too many login attempts/.test(r.login_message))).toHaveLength(35);
  });

  it('30 wrong guesses of other names from one address: exactly LOGIN_RATE_ADDRESS_MAX (12) are checked', async () => {
    checks = 0;
    const replies = await together(30, (i) => `guess${i}`, 'wrong', '10.210.0.3');
    expect(checks).toBe(12);
    expect(replies.filter((r) => /^Too many login attempts/.test(r.login_message))).toHaveLength(18);
  });

  it('the right password among wrong guesses sent together still signs in', async () => {
    const replies = await Promise.all([
      ...range(4).map(() => loginRequest(t.app, 'general.manager', 'wrong', { remoteAddress: '10.210.0.4' })),
      loginRequest(t.app, 'general.manager', TEST_PASSWORD, { remoteAddress: '10.210.0.4' }),
    ]);
    expect(replies.at(-1)!.json().login_response).toBe('success');
    expect(await t.db.selectFrom('login_checks').selectAll().execute()).toEqual([]);
  });
});

describe('the name delay', () => {
  it.each([
    [2, 0],
    [3, 1000],
    [4, 2000],
    [8, 32_000],
    [9, 60_000],
    [10_000, 60_000],
  ])('after %i failures (LOGIN_RATE_MAX 3): %i ms', (failures, ms) => {
    expect(nameDelayMs(failures, 3)).toBe(ms);
  });
});
