/**
 * How a JSON body is read, for every script alike (app.ts registers it as the
 * parser of `application/json`), and the check every text field of a body goes
 * through before its schema is applied (JSON bodies and multipart text parts):
 *
 * - a body that is not JSON, or empty, is a 400;
 * - a key `__proto__` or `constructor`, at any depth, is a 400 that names it
 *   (such keys are never merged into anything; no script has such a field);
 * - a text holding a NUL character (U+0000), at any depth and in keys too, is a
 *   400 that names the field: PostgreSQL cannot store or compare such a text,
 *   and SQLite would cut it short, so neither database ever sees one.
 *
 * The walk uses a stack of its own, so a deeply nested body (up to the body
 * limit) cannot exhaust the call stack.
 */

export class BodyError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BodyError';
  }
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor']);

function fieldPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${parent}.${key}` : `${parent}[${JSON.stringify(key)}]`;
}

/** The first problem of a parsed body (see above), as the 400's text, or null. */
export function bodyProblem(value: unknown, root = 'body'): string | null {
  const stack: [unknown, string][] = [[value, root]];
  while (stack.length > 0) {
    const [v, where] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return `${where} must not contain a NUL character (\\u0000)`;
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], fieldPath(where, i)]);
    } else if (v !== null && typeof v === 'object') {
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i];
        if (FORBIDDEN_KEYS.has(k)) return `${where} holds a key "${k}", which is not allowed`;
        if (k.includes('\u0000')) return `${where} holds a key with a NUL character (\\u0000)`;
        stack.push([(v as Record<string, unknown>)[k], fieldPath(where, k)]);
      }
    }
  }
  return null;
}

/** Parses a JSON body; throws BodyError (400) when it is not JSON or has a problem. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new BodyError('the body is empty; expected a JSON object');
  let value: unknown;
  try {
    // JSON.parse makes "__proto__" an own property, never the prototype; bodyProblem refuses it.
    value = JSON.parse(text);
  } catch {
    throw new BodyError('the body is not valid JSON');
  }
  const problem = bodyProblem(value);
  if (problem) throw new BodyError(problem);
  return value;
}
