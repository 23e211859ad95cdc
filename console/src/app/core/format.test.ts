import { when, whenUtc, zoneName } from './format';

describe('times as the console shows them', () => {
  it('an instant in the browser zone, saying which zone', () => {
    const iso = '2026-03-05T14:30:00.000Z';
    const d = new Date(iso);
    const text = when(iso);
    expect(text).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2} \S+/);
    expect(text.endsWith(zoneName(d))).toBe(true);
    expect(zoneName(d, 'UTC')).toBe('UTC');
  });

  it.each([
    ['05-Mar-2026 14:30', '2026-03-05T14:30:00.000Z'],
    ['31-dec-2025 23:59', '2025-12-31T23:59:00.000Z'],
  ])('a UTC text of the server, %s, reads as that instant', (text, iso) => {
    expect(whenUtc(text)).toBe(when(iso));
  });

  it.each([
    ['', ''],
    [null, ''],
    ['yesterday', 'yesterday UTC'],
  ])('"%s" is shown as %j', (text, want) => {
    expect(whenUtc(text)).toBe(want);
    expect(when(text)).toBe(text === 'yesterday' ? 'yesterday' : '');
  });
});
