/**
 * The `db/` folder: the database. The schema (schema.ts), the migrations
 * (migrations/, each run on SQLite and PostgreSQL alike), the connection
 * (this file), its opening at start with the failures an operator can mend
 * (open.ts), and the instance counts' table (instance-counts.ts).
 *
 * The database connection: Kysely over better-sqlite3 or pg, chosen by
 * DATABASE_URL (settings.database), and the migrations.
 *
 * Usage by script modules: `ctx.db` (a `Db`) is the Kysely instance; build
 * queries with Kysely only (values are bound parameters, never SQL text built
 * from input). Notes for both dialects alike:
 * - counts: `count(...)` comes back as a number on SQLite and as a text on
 *   PostgreSQL (bigint); pass it through `Number()` (see `toCount`);
 * - text comparison is case-sensitive on both;
 * - upserts: `.onConflict((oc) => oc.columns([...]).doUpdateSet({...}))` works on both;
 * - transactions: `db.transaction().execute(async (trx) => ...)`.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteAdapter, sql, type MigrationResultSet } from 'kysely';
import { FairSqliteDialect } from './sqlite-dialect.js';
import type { DatabaseKind, DatabaseSettings } from '../core/settings.js';
import type { Database } from './schema.js';
import { domainMigration } from './migrations/0001_domain.js';
import { signInLimitsMigration } from './migrations/0002_sign_in_limits.js';
import { madeAheadMigration } from './migrations/0003_made_ahead.js';
import { listOrderMigration } from './migrations/0004_list_order.js';
import { saveIdsMigration } from './migrations/0020_save_ids.js';
import { loginChecksMigration } from './migrations/0021_login_checks.js';
import { administrationMigration } from './migrations/0022_administration.js';
import { instanceCountsMigration } from './migrations/0023_instance_counts.js';
import { listIndexesMigration } from './migrations/0023_list_indexes.js';
import { changeRecordMigration } from './migrations/0024_change_record.js';
import { checklistVersionsMigration } from './migrations/0024_checklist_versions.js';
import { consoleRolesMigration } from './migrations/0024_console_roles.js';
import { reportCountsMigration } from './migrations/0024_report_counts.js';
import { notificationsMigration } from './migrations/0025_notifications.js';
import { correctiveActionsMigration } from './migrations/0026_corrective_actions.js';
import { handOversMigration } from './migrations/0027_i32_hand_overs.js';
import { statusCaseMigration } from './migrations/0027_i32_status_case.js';
import { consoleSessionsMigration } from './migrations/0027_i31_console_sessions.js';
import { singleSignOnMigration } from './migrations/0027_i38_single_sign_on.js';
import { mailMigration } from './migrations/0027_i37_mail.js';
import { sealsMigration } from './migrations/0028_i40_seals.js';

export type Db = Kysely<Database>;

declare module '../core/services.js' {
  interface Services {
    /** The database: build queries with Kysely only (above). */
    db: Db;
  }
}
export type { Database } from './schema.js';

export interface DbHandle {
  db: Db;
  kind: DatabaseKind;
  /** PostgreSQL: queries waiting for a connection of the pool. */
  waiting?: () => number;
  /** PostgreSQL: the pool's connections (open, idle), its waiting queries and its size limit. */
  pool?: () => { open: number; idle: number; waiting: number; max: number };
  /**
   * PostgreSQL: tells `listener` of each idle connection of the pool that the
   * server ended or that broke (a restart, a fail-over, a network cut). The
   * pool has already dropped it; the next query opens another.
   */
  onConnectionLost?: (listener: (err: Error) => void) => void;
}

/** Connections of one process's PostgreSQL pool. */
const POOL_MAX = 10;
/** How long a query waits for a new PostgreSQL connection before it fails (the database is then unavailable). */
const CONNECT_TIMEOUT_MS = 5_000;

// PostgreSQL: bigint (count(*)) stays text by default; numeric columns are integers here.
export function createDb(settings: DatabaseSettings): DbHandle {
  if (settings.kind === 'postgres') {
    // One pool per process (each cluster worker has its own). Keep-alive probes find a
    // connection whose peer vanished (a machine gone, a cut network) rather than wait on it.
    const pool = new pg.Pool({ connectionString: settings.url, max: POOL_MAX, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
    const listeners = new Set<(err: Error) => void>();
    // An idle connection that breaks: the pool drops it and says so here. Without a
    // listener that 'error' event would end the process.
    pool.on('error', (err) => {
      for (const l of listeners) l(err);
    });
    // A connection that breaks while a query holds it fails that query (answered as
    // unavailable: isDatabaseUnavailable) and is dropped when it is given back; its
    // 'error' event must find a listener all the same.
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      kind: 'postgres',
      waiting: () => pool.waitingCount,
      pool: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: POOL_MAX }),
      onConnectionLost: (listener) => void listeners.add(listener),
    };
  }
  const file = settings.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several processes (cluster workers) share the file: a writer waits up to 5 s for another's lock.
  sqlite.pragma('busy_timeout = 5000');
  // WAL: readers never wait for the writer; NORMAL sync is durable at each checkpoint and safe with WAL.
  sqlite.pragma('synchronous = NORMAL');
  if (file !== ':memory:') {
    // A file the process cannot write opens read-only without a word; writing its
    // version number back (unchanged) fails with SQLITE_READONLY now, not at the first save.
    const version = Number(sqlite.pragma('user_version', { simple: true }));
    sqlite.pragma(`user_version = ${Math.trunc(version)}`);
  }
  return { db: new Kysely<Database>({ dialect: new FairSqliteDialect(sqlite) }), kind: 'sqlite' };
}

/** All migrations, by name (applied in name order). A static list: no files are read at run time. */
export function migrations(kind: DatabaseKind) {
  return {
    '0001_domain': domainMigration(kind),
    '0002_sign_in_limits': signInLimitsMigration(kind),
    '0003_made_ahead': madeAheadMigration,
    '0004_list_order': listOrderMigration,
    '0020_save_ids': saveIdsMigration(kind),
    '0021_login_checks': loginChecksMigration(kind),
    '0022_administration': administrationMigration(kind),
    '0023_instance_counts': instanceCountsMigration(kind),
    '0023_list_indexes': listIndexesMigration,
    '0024_change_record': changeRecordMigration(kind),
    '0024_checklist_versions': checklistVersionsMigration,
    '0024_console_roles': consoleRolesMigration,
    '0024_report_counts': reportCountsMigration,
    '0025_notifications': notificationsMigration(kind),
    '0026_corrective_actions': correctiveActionsMigration(kind),
    '0027_i32_hand_overs': handOversMigration(kind),
    '0027_i32_status_case': statusCaseMigration,
    '0027_i31_console_sessions': consoleSessionsMigration,
    '0027_i38_single_sign_on': singleSignOnMigration(kind),
    '0027_i37_mail': mailMigration(kind),
    '0028_i40_seals': sealsMigration(kind),
  };
}

export async function createMigrator(handle: DbHandle): Promise<Migrator> {
  // PostgreSQL: keep Kysely's own tables in the schema the connection works in
  // (otherwise a kysely_migration table of another schema counts as present).
  let migrationTableSchema: string | undefined;
  if (handle.kind === 'postgres') {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(handle.db);
    migrationTableSchema = r.rows[0]?.s;
  }
  return new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.kind) },
    migrationTableSchema,
  });
}

/** Brings the database to the latest migration; throws with the failing migration's error. */
export async function migrateToLatest(handle: DbHandle): Promise<MigrationResultSet> {
  const result = await (await createMigrator(handle)).migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const err = result.error instanceof Error ? result.error : new Error(String(result.error));
    err.message = `Migration ${failed?.migrationName ?? ''} failed: ${err.message}`;
    throw err;
  }
  return result;
}

/**
 * Keeps the query planner's statistics of a SQLite database: `PRAGMA optimize`
 * analyses the tables that have none (a database the server made, or an index
 * a migration added) or whose size changed much since. Without them SQLite
 * may count a staff user's checklists through the status index, reading
 * every instance of the period, instead of the assignee index. Quick when
 * nothing needs it; about 1.5 s for a million instances the first time.
 * PostgreSQL's autovacuum keeps its own statistics: nothing to do there.
 */
export async function updatePlannerStatistics(db: Kysely<Database>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`pragma optimize = 0x10002`.execute(db);
}

/** The tables whose rows a change locks before it reads what it records (lockRow). */
type LockedTable = 'users' | 'checklist_names';

/**
 * Locks one row until the end of the caller's transaction, so that what the
 * transaction reads of it next (and records as "before") is the row as no
 * other transaction can change it meanwhile: PostgreSQL's `select … for
 * update` (under READ COMMITTED a plain read may see a value that a
 * concurrent transaction is about to change). SQLite needs none: its
 * transactions take the database's write lock as they begin
 * (sqlite-dialect.ts), so they never overlap. Whether the row is there.
 */
export async function lockRow(trx: Kysely<Database>, table: LockedTable, id: number): Promise<boolean> {
  let q = trx.selectFrom(table).select('id').where('id', '=', id);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) q = q.forUpdate();
  return (await q.executeTakeFirst()) !== undefined;
}

/** `count(...)` results as numbers on both dialects. */
export function toCount(v: string | number | bigint | null | undefined): number {
  return v === null || v === undefined ? 0 : Number(v);
}

/** The current time as stored (ISO 8601, UTC, milliseconds). */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** Socket errors of a connection to the database server that could not be made or broke. */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** PostgreSQL's SQLSTATEs of a server that is going, starting or full (class 08 is every connection exception). */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
/** What pg says of a connection it lost or could not open in time. */
const LOST = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

/**
 * Whether a query failed because the database could not be reached or went
 * away while it ran (PostgreSQL restarted, a fail-over, a connection ended, the
 * network): the request may be tried again in a moment, and the pool opens new
 * connections once the server answers again.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (CONNECTION_CODES.has(code) || UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    if (typeof e.message === 'string' && LOST.test(e.message)) return true;
    // Node's connection attempts to several addresses fail as one AggregateError.
    if (Array.isArray(e.errors) && e.errors.some((x) => isDatabaseUnavailable(x))) return true;
    e = e.cause as typeof e;
  }
  return false;
}

/** Whether an error is a unique-key violation, on either database (PostgreSQL 23505, SQLite's constraint error). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
