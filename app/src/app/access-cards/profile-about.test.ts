/*
 * Pins the exact match: a different case, a leading space, an empty text or null gives "inactive".
 */
import { statusTone } from './profile-about';

describe('status badge colour', () => {
  it.each([
    ['Active', 'active'],
    ['active', 'inactive'],
    ['ACTIVE', 'inactive'],
    [' Active', 'inactive'],
    ['Inactive', 'inactive'],
    ['', 'inactive'],
    [null, 'inactive'],
  ] as const)('%j is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
