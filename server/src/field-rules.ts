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

/** A comma-separated id list ("1,2,3") as numbers; other items are dropped. */
export function idsOf(v: unknown): number[] {
  return textOf(v)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,15}$/.test(s))
    .map(Number);
}

/** An id field (a user, hotel, checklist name, instance) as a number, or null when it is absent, null, empty or not a whole number. */
export function parseUserId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A region or area name of a request: trimmed; null, "" and "null" mean all. */
export function placeName(v: unknown): string {
  return textOf(v);
}
