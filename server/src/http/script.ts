/**
 * How a script under /app-api/ is declared: one module per script, exporting
 * `defineScript({...})` (or `defineMultipartScript`), in scripts/, listed in
 * scripts/index.ts. Its body and reply are
 * those the protocol package declares under its name; app.ts registers each
 * as `POST /app-api/<name>` with:
 *
 * - the body's schema: a body that is not JSON, or breaks the schema, gets 400
 *   `{ "error": … }` before the handler runs (so it changes nothing). Fields the
 *   app may send as JSON null allow null; unknown extra fields are kept but
 *   ignored; no type coercion is done (a number where a text is required is a 400).
 *   A multipart script (`save-checklist.php`) gets its text fields checked the
 *   same way, and its file parts streamed to the file store (multipart.ts).
 * - authentication (sessions.ts) unless the protocol marks the script public:
 *   401 without a valid token, 403 when a body's identity field names another
 *   user (identity.ts; `identity` changes the rule per field).
 * - `handle(ctx)`: returns the reply (typed by the protocol; sent as JSON with
 *   status 200, serialised by its reply schema), or the reply as JSON text
 *   (`JsonText`), or throws `httpError(status, message)` for `{ "error": message }`.
 *   Use `ctx.reply.code(n)` to answer another status with a reply of the
 *   script's own shape.
 */
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { BodyOf, FieldsOf, JsonScriptName, MultipartScriptName, ReplyOf, scripts } from '@rera/protocol';
import type { Db } from '../db/index.js';
import type { Settings } from '../core/settings.js';
import type { IdentityRules } from '../access/identity.js';
import type { SessionUser } from '../access/sessions.js';
import type { Directory } from '../access/directory.js';
import type { FileStorage, StoredFile } from '../files/file-store.js';
import type { LoginLimiter } from '../access/login-limiter.js';
import type { PushDelivery } from '../notifications/delivery.js';

/** What the app shares with every script. */
export interface Services {
  db: Db;
  dbKind: 'sqlite' | 'postgres';
  settings: Settings;
  directory: Directory;
  loginLimiter: LoginLimiter;
  /** The file store of the settings: the folder, or the bucket. */
  files: FileStorage;
  /**
   * The current time for the checklists' periods ("today" = periods.ts `today(now())`);
   * fixed by tests through buildApp's `now` option. Sessions always use the real clock.
   */
  now: () => Date;
  /**
   * Push messages of notifications (null when push is not configured):
   * `kick()` after committing a notification sends it in the background.
   */
  push: PushDelivery | null;
}

/** The token's user; null on a public script. */
export type UserOf<N extends keyof typeof scripts> = (typeof scripts)[N] extends { public: true } ? null : SessionUser;

export interface ScriptContext<B, U = SessionUser> extends Services {
  body: B;
  user: U;
  request: FastifyRequest;
  reply: FastifyReply;
  log: FastifyBaseLogger;
}

/** The body of a multipart script: its text fields, and the files already in the file store. */
export interface MultipartBody<F> {
  fields: F;
  files: StoredFile[];
}

/**
 * A reply already written as JSON text (by the database: the checklist
 * lists), sent as it is instead of through the reply's serialiser.
 */
export class JsonText<T> {
  declare private readonly reply: T;
  constructor(readonly text: string) {}
}

export interface JsonScript<N extends JsonScriptName> {
  kind: 'json';
  /** The file name under /app-api/, e.g. "my-profile.php". */
  name: N;
  /** Per-field identity rules (identity.ts); by default every identity field must name the token's user. */
  identity?: IdentityRules;
  handle(ctx: ScriptContext<BodyOf<N>, UserOf<N>>): Promise<ReplyOf<N> | JsonText<ReplyOf<N>>>;
}

export interface MultipartScript<N extends MultipartScriptName> {
  kind: 'multipart';
  name: N;
  identity?: IdentityRules;
  /**
   * Whether a file part may be stored, from its uploaded name and media type
   * (checked before it is read); a refused part ends the request with 400.
   * Default: every part is taken.
   */
  accept?(file: { filename: string; mimeType: string }): boolean;
  /**
   * Runs once every part is in. When it throws, the files of the request are
   * removed from the store again; when it returns, they stay, and the handler
   * is expected to have recorded them.
   */
  handle(ctx: ScriptContext<MultipartBody<FieldsOf<N>>, UserOf<N>>): Promise<ReplyOf<N>>;
}

export type AnyJsonScript = { [N in JsonScriptName]: JsonScript<N> }[JsonScriptName];
export type AnyMultipartScript = { [N in MultipartScriptName]: MultipartScript<N> }[MultipartScriptName];
export type Script = AnyJsonScript | AnyMultipartScript;

function checkName(name: string) {
  if (!/^[a-z0-9-]+\.php$/.test(name)) throw new Error(`Bad script name ${name}`);
}

/** A script with a JSON body. */
export function defineScript<N extends JsonScriptName>(script: Omit<JsonScript<N>, 'kind'>): JsonScript<N> {
  checkName(script.name);
  return { ...script, kind: 'json' };
}

/** A script with a multipart body. */
export function defineMultipartScript<N extends MultipartScriptName>(
  script: Omit<MultipartScript<N>, 'kind'>,
): MultipartScript<N> {
  checkName(script.name);
  return { ...script, kind: 'multipart' };
}
