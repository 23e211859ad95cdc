/** A share from 0 to 1 as a percentage with one decimal ("87.5%"); "–" when there is none. */
export function percent(v: number | null | undefined): string {
  return v === null || v === undefined ? '–' : `${(v * 100).toFixed(1)}%`;
}

/** The months as the console writes them in dates (05-Mar-2026). */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The short name of the browser's time zone at an instant ("GMT+5:30", "UTC", "CET"). */
export function zoneName(d: Date, timeZone?: string): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short', timeZone }).formatToParts(d).find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}

/**
 * An instant as "05-Mar-2026 14:30 GMT+5:30": in the browser's time zone,
 * and saying which, so that every time the console shows reads the same way.
 * "" for none; a text that is not a time is shown as it came.
 */
export function when(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())} ${zoneName(d)}`.trimEnd();
}

/** How far the wall clock of `zone` is ahead of UTC at the instant `t` (ms since the epoch). */
function offsetIn(t: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(t));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) - Math.floor(t / 1000) * 1000;
}

/**
 * A time the server wrote as the group's wall clock, "05-Mar-2026 14:30" in
 * `zone` (reviews, the steps of an action), shown as `when` shows times; a
 * text that is not such a time (or a zone the browser does not know) is
 * shown as it came.
 */
export function whenIn(text: string | null | undefined, zone: string): string {
  if (!text) return '';
  const m = /^(\d{2})-([A-Za-z]{3})-(\d{4}) (\d{2}):(\d{2})$/.exec(text.trim());
  const month = m ? MONTHS.findIndex((x) => x.toLowerCase() === m[2].toLowerCase()) : -1;
  if (!m || month < 0) return text;
  const wall = Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5]));
  try {
    // The offset at the instant itself: once from the wall time, then again from the instant found (a change of offset between them).
    const first = wall - offsetIn(wall, zone);
    return when(new Date(wall - offsetIn(first, zone)).toISOString());
  } catch {
    return text;
  }
}

/** A "YYYY-MM-DD" date (the server's today) as a local date at midnight. */
export function localDate(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y, m - 1, d);
}
