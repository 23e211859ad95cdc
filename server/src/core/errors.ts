/**
 * The `core/` folder: the ground floor, which every other folder may use and
 * which uses none of them. The settings (settings.ts, one schema), the
 * services a script receives (services.ts), the domain's errors (this file),
 * and the error of a start-up step that the operator can mend
 * (startup-error.ts).
 *
 * The domain's errors: what the rules and queries throw when they refuse a
 * request, each with the reason the caller is told. They know nothing of
 * HTTP; the app answers each kind with its status in one place
 * (http/errors.ts `errorStatus`): `{ "error": reason }`.
 */

/** A request the rules refuse, with the reason the caller is told. */
export abstract class DomainError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = new.target.name;
  }
}

/** The caller may not do this (answered 403). */
export class Refusal extends DomainError {}

/** What the request names is not there (answered 404). */
export class NotFound extends DomainError {}

/**
 * The request meets a state that does not allow it: changed meanwhile, a
 * step its state does not allow, an identifier used for something else
 * (answered 409).
 */
export class Conflict extends DomainError {}

/** The request's input is not acceptable (answered 400, "Bad request: " and the reason). */
export class BadInput extends DomainError {}
