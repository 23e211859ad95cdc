import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './harness.js';

const METRICS = 'metrics-token-for-the-tests';

describe('overload', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { seed: false, env: { MAX_EVENT_LOOP_DELAY_MS: '50', METRICS_TOKEN: METRICS } });
  });
  afterAll(() => t?.close());

  const health = () => t.app.inject({ method: 'GET', url: '/app-api/health' });
  const block = (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end);
  };
  const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('answers 503 with Retry-After while the event loop lags, and serves again once it has caught up', async () => {
    // A process is taken as lagging until its loop has been sampled once (the start's own work).
    for (let i = 0; i < 40 && t.app.isUnderPressure(); i++) await tick(25);
    expect((await health()).statusCode).toBe(200);
    // A lagging loop: blocked for longer than the limit, several times over the sample interval.
    for (let i = 0; i < 4; i++) {
      block(150);
      await tick(1);
    }
    const res = await health();
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json()).toEqual({ error: 'The server is busy, please try again' });
    // A busy process is alive, and says what it is doing.
    expect((await t.app.inject({ method: 'GET', url: '/app-api/health/live' })).statusCode).toBe(200);
    const metrics = await t.app.inject({ method: 'GET', url: '/app-api/metrics', headers: { authorization: `Bearer ${METRICS}` } });
    expect(metrics.statusCode).toBe(200);
    expect(metrics.body).toMatch(/^rera_http_requests_total\{method="GET",route="\/app-api\/health",status="503"\} 1$/m);

    let status = 503;
    for (let i = 0; i < 100 && status === 503; i++) {
      await tick(50);
      status = (await health()).statusCode;
    }
    expect(status).toBe(200);
  });
});

describe('overload at the default limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { seed: false, env: { MAX_EVENT_LOOP_DELAY_MS: '1000' } });
  });
  afterAll(() => t?.close());

  it('keeps serving a loop that is busy in turns well under the limit', async () => {
    // From a settled start: a loop that never came round during the app's making (a loaded
    // machine) reads as lagging until its next sample, whatever follows.
    for (let i = 0; i < 400 && t.app.isUnderPressure(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(t.app.isUnderPressure()).toBe(false);
    // Every turn of the loop runs eight 15 ms handlers, as a worker does under a steady load;
    // each turn asks what a request arriving then would be told.
    const pressed: boolean[] = [];
    const until = Date.now() + 1500;
    await new Promise<void>((done) => {
      const turn = () => {
        pressed.push(t.app.isUnderPressure());
        if (Date.now() > until) return done();
        for (let i = 0; i < 8; i++) {
          setImmediate(() => {
            const end = Date.now() + 15;
            while (Date.now() < end);
          });
        }
        setImmediate(turn);
      };
      turn();
    });
    expect(pressed.filter(Boolean)).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: '/app-api/health' })).statusCode).toBe(200);
  });
});
