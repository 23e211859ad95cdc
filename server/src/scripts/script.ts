/**
 * How a script under /app-api/ is declared: one module per script, exporting
 * `defineScript({...})`, listed in scripts/index.ts. app.ts registers each as
 * `POST /app-api/<name>` with:
 *
 * - `body`: the JSON schema of the body (use the helpers of scripts/fields.ts).
 *   A body that is not JSON, or breaks the schema, gets 400 `{ "error": … }`
 *   before the handler runs (so it changes nothing). Fields the app may send as
 *   JSON null must allow null; unknown extra fields are kept but ignored; no type
 *   coercion is done (a number where a text is required is a 400).
 * - authentication (auth.ts) unless `public: true`: 401 without a valid token,
 *   403 when a body's identity field names another user (`identity` changes the
 *   rule per field).
 * - `handle(ctx)`: returns the reply (an object or a list, sent as JSON with
 *   status 200) or throws `httpError(status, message)` for `{ "error": message }`.
 *   Use `ctx.reply.code(n)` to answer another status with a reply of the script's
 *   own shape.
 */
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { IdentityRules, SessionUser } from '../auth.js';
import type { Directory } from '../directory.js';
import type { LoginLimiter } from '../login-limiter.js';

/** What the app shares with every script. */
export interface Services {
  db: Db;
  dbKind: 'sqlite' | 'postgres';
  settings: Settings;
  directory: Directory;
  loginLimiter: LoginLimiter;
  /**
   * The current time for the checklists' periods ("today" = periods.ts `today(now())`);
   * fixed by tests through buildApp's `now` option. Sessions always use the real clock.
   */
  now: () => Date;
}

interface BaseContext<B> extends Services {
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
  log: FastifyBaseLogger;
}

export interface ScriptContext<B> extends BaseContext<B> {
  /** The token's user (never null in a non-public script). */
  user: SessionUser;
}

export interface PublicScriptContext<B> extends BaseContext<B> {
  user: null;
}

interface ScriptBase {
  /** The file name under /app-api/, e.g. "my-profile.php". */
  name: string;
  /** JSON schema of the body: `{ type: 'object', properties, required }`. */
  body: Record<string, unknown>;
}

export interface AuthedScript<B> extends ScriptBase {
  public?: false;
  /** Per-field identity rules (auth.ts); by default every identity field must name the token's user. */
  identity?: IdentityRules;
  handle(ctx: ScriptContext<B>): Promise<unknown>;
}

export interface PublicScript<B> extends ScriptBase {
  public: true;
  handle(ctx: PublicScriptContext<B>): Promise<unknown>;
}

export type Script<B = any> = AuthedScript<B> | PublicScript<B>;

export function defineScript<B>(script: AuthedScript<B>): AuthedScript<B>;
export function defineScript<B>(script: PublicScript<B>): PublicScript<B>;
export function defineScript<B>(script: Script<B>): Script<B> {
  if (!/^[a-z0-9-]+\.php$/.test(script.name)) throw new Error(`Bad script name ${script.name}`);
  return script;
}
