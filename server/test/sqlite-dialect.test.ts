import { describe, expect, it } from 'vitest';
import { FifoLock } from '../src/db/sqlite-dialect.js';

describe('the SQLite connection lock', () => {
  it('hands over in arrival order, one holder per turn of the event loop', async () => {
    const lock = new FifoLock();
    const order: string[] = [];
    const take = async (name: string) => {
      await lock.lock();
      order.push(name);
      // Something else that the loop runs meanwhile gets its turn before the next holder.
      setImmediate(() => order.push(`turn after ${name}`));
      lock.unlock();
    };
    await Promise.all(['a', 'b', 'c'].map(take));
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['a', 'turn after a', 'b', 'turn after b', 'c', 'turn after c']);
  });
});
