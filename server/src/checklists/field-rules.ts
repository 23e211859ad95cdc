/**
 * How the values of a request's fields are read. The app sends what it keeps
 * in its local store: texts, JSON null for keys it never stored, and sometimes
 * the text "null"; all of these mean "not set". The shapes of the fields are
 * declared in the protocol package; these are the rules for their contents.
 */

/** A local-store value read as text: null, undefined and the text "null" become "". */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return t === 'null' ? '' : t;
}

/**
 * The largest id a row can have: ids are 32-bit integer columns (PostgreSQL's
 * `integer`). A whole number above it names no row; it is read as NO_ROW, so
 * it matches nothing on both databases instead of reaching a query as a value
 * PostgreSQL refuses.
 */
export const MAX_ID = 2_147_483_647;
/** An id that no row has (ids start at 1). */
const NO_ROW = 0;

function wholeNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = text.length > 10 ? Infinity : Number(text);
  return n > MAX_ID ? NO_ROW : n;
}

/**
 * An id field (a user, hotel, checklist name, instance) as a number, or null when it is absent,
 * null, empty or not a whole number. A whole number beyond MAX_ID gives NO_ROW (it matches nothing).
 */
export function parseUserId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 ? (v > MAX_ID ? NO_ROW : v) : null;
  return typeof v === 'string' ? wholeNumber(v.trim()) : null;
}

/** A region or area name of a request: trimmed; null, "" and "null" mean all. */
export function placeName(v: unknown): string {
  return textOf(v);
}
