/** Errors a script throws to answer with `{ error }` and a status. */

export class HttpError extends Error {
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
