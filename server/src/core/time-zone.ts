/**
 * The group's time zone: the one zone in which every checklist day, lock,
 * due date, reminder, report period and export time is reckoned, whatever
 * zone the machine's clock runs in. It is the setting TIME_ZONE (the
 * machine's own zone by default), set for the whole process when the
 * settings are read (settings.ts `loadSettings`), so that the rules' "today"
 * (checklists/periods.ts `today`) is the group's day wherever it is asked.
 *
 * Instants are stored in UTC; a day is a calendar date ("YYYY-MM-DD") of
 * this zone. The wall-clock arithmetic here uses Intl alone (no offset
 * tables), so it follows the zone's daylight-saving rules as ICU knows them.
 */

/** The zone the machine's clock runs in (the process's TZ, else the system's). */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * A time zone name as it is to be written ("asia/dubai" → "Asia/Dubai"; an
 * alias such as "Asia/Kolkata" stays as given), or null for a name Intl does
 * not know.
 */
export function canonicalTimeZone(name: string): string | null {
  let resolved: string;
  try {
    resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
  return resolved.toLowerCase() === name.toLowerCase() ? resolved : name;
}

let groupZone: string | null = null;

/** The group's zone: TIME_ZONE of the settings read last, or the machine's before any were read. */
export function groupTimeZone(): string {
  return groupZone ?? machineTimeZone();
}

/** Sets the group's zone for the process (`loadSettings` does; a canonical name). */
export function setGroupTimeZone(zone: string): void {
  groupZone = zone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall-clock time of an instant in `zone`: year, month (1-12), day, hours, minutes, seconds. */
export function wallClock(at: Date, zone: string = groupTimeZone()) {
  const parts = formatter(zone).formatToParts(at);
  const get = (t: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === t)!.value);
  return { y: get('year'), mo: get('month'), d: get('day'), h: get('hour'), mi: get('minute'), s: get('second') };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The calendar day of an instant in `zone`, "YYYY-MM-DD". */
export function dayIn(at: Date, zone: string = groupTimeZone()): string {
  const c = wallClock(at, zone);
  return `${pad(c.y, 4)}-${pad(c.mo)}-${pad(c.d)}`;
}

/** How far the wall clock of `zone` is ahead of UTC at `t` (ms since the epoch), in milliseconds. */
function offsetAt(t: number, zone: string): number {
  const c = wallClock(new Date(t), zone);
  const wall = Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s);
  return wall - (t - (((t % 1000) + 1000) % 1000));
}

/**
 * The first instant of the day `day` ("YYYY-MM-DD") in `zone`: its local
 * midnight, or where a daylight-saving change skips midnight, the first
 * moment after the gap.
 */
export function dayStart(day: string, zone: string = groupTimeZone()): Date {
  const [y, m, d] = day.split('-').map(Number);
  const midnightUtc = Date.UTC(y, m - 1, d);
  // The day starts at midnight minus the offset in force then; that offset is one of those around it.
  const offsets = new Set<number>();
  for (let h = -36; h <= 36; h += 6) offsets.add(offsetAt(midnightUtc + h * 3600_000, zone));
  let start: number | null = null;
  for (const o of offsets) {
    const t = midnightUtc - o;
    if (dayIn(new Date(t), zone) === day && (start === null || t < start)) start = t;
  }
  return new Date(start ?? midnightUtc);
}
