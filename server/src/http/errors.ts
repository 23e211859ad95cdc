/**
 * Error replies: the one place where the domain's errors (core/errors.ts)
 * become statuses, and the errors the HTTP floor and the scripts throw with a
 * status of their own. The app's error handler (app.ts) answers both as
 * `{ "error": message }` ("Bad request: " before the message of a 400).
 */
import { BadInput, Conflict, DomainError, NotFound, Refusal } from '../core/errors.js';
import { isDatabaseUnavailable } from '../db/index.js';
import { isStoreUnavailable } from '../files/storage.js';

class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Throw from a handler to answer `statusCode` with `{ error: message }`. */
export function httpError(statusCode: number, message: string): Error {
  return new HttpError(statusCode, message);
}

/** The status each kind of domain error is answered with. */
const DOMAIN_STATUS: [new (reason: string) => DomainError, number][] = [
  [BadInput, 400],
  [Refusal, 403],
  [NotFound, 404],
  [Conflict, 409],
];

/** The status of an error: a domain error's by its kind, else its own `statusCode`; undefined when it has none. */
export function errorStatus(err: { statusCode?: unknown }): number | undefined {
  if (err instanceof DomainError) return DOMAIN_STATUS.find(([kind]) => err instanceof kind)?.[1];
  return typeof err.statusCode === 'number' ? err.statusCode : undefined;
}

/** The reply of a request whose database or file store is away for a moment (answered 503, with Retry-After). */
export const DATABASE_AWAY = 'The database cannot be reached just now: please try again in a moment';
export const FILE_STORE_AWAY = 'The file store cannot be reached just now: please try again in a moment';

/** Why a failed request may be tried again soon (503): the database or the file store away; null for any other failure. */
export function unavailability(err: unknown): string | null {
  // The store first: its requests fail with the same socket errors as the database's.
  if (isStoreUnavailable(err)) return FILE_STORE_AWAY;
  if (isDatabaseUnavailable(err)) return DATABASE_AWAY;
  return null;
}
