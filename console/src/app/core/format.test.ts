import { when, whenIn, zoneName } from './format';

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
    ['05-Mar-2026 14:30', 'UTC', '2026-03-05T14:30:00.000Z'],
    ['31-dec-2025 23:59', 'UTC', '2025-12-31T23:59:00.000Z'],
    // The group's clock four hours ahead: 00:16 on 3 January there is 20:16 on the 2nd in UTC.
    ['03-Jan-2027 00:16', 'Asia/Dubai', '2027-01-02T20:16:00.000Z'],
    ['05-Mar-2026 20:00', 'Asia/Kolkata', '2026-03-05T14:30:00.000Z'],
    // Either side of a change of the clocks.
    ['28-Mar-2026 12:00', 'Europe/Paris', '2026-03-28T11:00:00.000Z'],
    ['29-Mar-2026 12:00', 'Europe/Paris', '2026-03-29T10:00:00.000Z'],
    ['15-Jul-2026 09:00', 'America/New_York', '2026-07-15T13:00:00.000Z'],
  ])('a text of the server, %s in %s, reads as that instant', (text, zone, iso) => {
    expect(whenIn(text, zone)).toBe(when(iso));
  });

  it.each([
    ['', 'UTC', ''],
    [null, 'UTC', ''],
    ['yesterday', 'UTC', 'yesterday'],
    ['05-Mar-2026 14:30', 'Not/A_Zone', '05-Mar-2026 14:30'],
  ])('"%s" in %s is shown as %j', (text, zone, want) => {
    expect(whenIn(text, zone)).toBe(want);
  });

  it('a text that is not a time is shown as it came', () => {
    expect(when('yesterday')).toBe('yesterday');
    expect(when('')).toBe('');
  });
});
