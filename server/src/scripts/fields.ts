/**
 * JSON-schema pieces for script bodies. The app sends local-store values as
 * texts, and JSON null for keys it never stored, so most fields are
 * "text or null". Identifiers may also come as numbers.
 */

/** A text, or null. */
export const text = { type: ['string', 'null'] } as const;
/** A text that must be present and not null. */
export const requiredText = { type: 'string' } as const;
/** An identifier: a text, a number, or null. */
export const id = { type: ['string', 'number', 'null'] } as const;
/** A list-like local-store value ("1,2,3" as text, a number, or null). */
export const list = { type: ['string', 'number', 'null'] } as const;

/** An object body; `required` fields must be present (a null is still allowed when their schema allows it). */
export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** Types of the fields above, for a script's body type. */
export type Text = string | null | undefined;
export type Id = string | number | null | undefined;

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
