import { LOAD_BACKOFF, RetryTimer, SEND_BACKOFF, backoffDelay, loadOnce, loadUntilDone } from './retry';

describe('waits between attempts', () => {
  it.each([
    // attempt, random, wait: doubling from 10 s, capped at a minute, scattered by ±20 %
    [0, 0.5, 10_000],
    [1, 0.5, 20_000],
    [2, 0.5, 40_000],
    [3, 0.5, 60_000],
    [40, 0.5, 60_000],
    [0, 0, 8_000],
    [0, 1, 12_000],
    [9, 1, 72_000],
  ])('a send: attempt %i with random %d waits %i ms', (attempt, random, wait) => {
    expect(backoffDelay(attempt, SEND_BACKOFF, random)).toBe(wait);
  });

  it('loading code: from 1 s to at most 30 s', () => {
    expect([0, 1, 5, 6].map((a) => backoffDelay(a, LOAD_BACKOFF, 0.5))).toEqual([1_000, 2_000, 30_000, 30_000]);
  });
});

describe('RetryTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one attempt set at a time, each wait longer; a success starts from the shortest again', () => {
    const task = vi.fn();
    const timer = new RetryTimer(task, { firstMs: 100, factor: 2, maxMs: 1_000, spread: 0 });
    expect([timer.later(), timer.later(), timer.pending]).toEqual([100, 0, true]);
    vi.advanceTimersByTime(100);
    expect([task.mock.calls.length, timer.pending]).toEqual([1, false]);
    expect(timer.later()).toBe(200);
    timer.succeeded();
    vi.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
    expect(timer.later()).toBe(100);
  });
});

describe('lazily loaded code', () => {
  it('loadOnce keeps what loaded, and fetches again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('503')).mockResolvedValue({ code: 1 });
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('503');
    expect(await get()).toEqual({ code: 1 });
    expect(await get()).toEqual({ code: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loadUntilDone tries again after each failure until the code is in', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('503')).mockResolvedValue('outbox');
      const done = loadUntilDone(load, 'Outbox not started', { firstMs: 1_000, factor: 2, maxMs: 30_000, spread: 0 });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(load).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await done).toBe('outbox');
      expect(log.mock.calls.map(([line]) => line)).toEqual(['Outbox not started (trying again in 1 s)', 'Outbox not started (trying again in 2 s)']);
    } finally {
      log.mockRestore();
      vi.useRealTimers();
    }
  });
});
