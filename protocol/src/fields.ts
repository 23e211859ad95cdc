/**
 * Building blocks of the bodies and replies. The app sends the values it keeps
 * in its local store as texts, and JSON null for a key it never stored, so most
 * body fields are "a text or null", and may be left out. Identifiers and lists
 * of identifiers may also come as numbers.
 */
import Type, { type Static, type TSchema, type TProperties } from 'typebox';
import { EMAIL_MAX_LENGTH, EMAIL_PATTERN } from './email.js';

/** A text or null; may be left out. */
export const Text = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** An identifier: a text, a number or null; may be left out. */
export const Id = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));

/** An identifier that must be present (it may still be null: the app sends null for a key it never stored). */
export const RequiredId = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/**
 * The identifier the phone makes for one write (letters, digits, "-" and "_",
 * 8 to 64), so that the same write sent again is stored once; may be left out.
 */
export const RepeatKey = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }));

/** A list of identifiers as the local store keeps it ("1,2,3", or one number), or null; may be left out. */
export const IdList = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));

/**
 * A body: a JSON object with these fields. Fields not named here are accepted
 * and ignored, so the app may send more than a script reads.
 */
export function Body<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/**
 * A fixed-length list of two texts (`["Daily Cash Handling", "View"]`), written
 * with `prefixItems` as JSON Schema 2020-12 (and so OpenAPI 3.1) has it.
 */
export function Pair<A extends TSchema, B extends TSchema>(a: A, b: B) {
  return Type.Unsafe<[Static<A>, Static<B>]>({
    type: 'array',
    prefixItems: [a, b],
    items: false,
    minItems: 2,
    maxItems: 2,
  } as unknown as TSchema);
}

/** The error reply of every script: a bad body (400), no or an ended session (401), a refusal (403), … */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

export const EmailAddress = Type.String({ pattern: EMAIL_PATTERN, maxLength: EMAIL_MAX_LENGTH });
