import { afterCountsOrSoon } from './count-requests';

describe('what waits for a sign-in’s first counts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Whether the wait is over after `ms` of the clock. */
  async function overAfter(wait: Promise<void>, ms: number): Promise<boolean> {
    let over = false;
    void wait.then(() => (over = true));
    await vi.advanceTimersByTimeAsync(ms);
    return over;
  }

  it.each([
    ['answered', (resolve: () => void) => resolve()],
    ['failed', (_: () => void, reject: (e: Error) => void) => reject(new Error('no network'))],
  ])('goes on as soon as the counts are %s', async (_, settle) => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const counts = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    counts.catch(() => undefined);
    const wait = afterCountsOrSoon(counts, 1000);
    expect(await overAfter(wait, 100)).toBe(false);
    settle(resolve, reject);
    expect(await overAfter(wait, 0)).toBe(true);
  });

  it('goes on after its longest wait when the counts hang', async () => {
    const wait = afterCountsOrSoon(new Promise(() => undefined), 1000);
    expect(await overAfter(wait, 999)).toBe(false);
    expect(await overAfter(wait, 1)).toBe(true);
  });
});
