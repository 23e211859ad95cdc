/**
 * The database of the administrators' commands: the one of the settings,
 * migrated to this server's version first (except where a command must not
 * change it: a restore, a dry run).
 */
import fs from 'node:fs';
import { createDb, migrateToLatest, type DbHandle } from '../db/index.js';
import type { FileStorage } from '../files/storage.js';
import { loadSettings, redactUrl, SERVER_DIR, SettingsError, type Settings } from '../core/settings.js';
import { CommandError } from './cli.js';

/** The settings of the environment; a bad one is a problem the command explains. */
export function commandSettings(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) throw new CommandError(err.message);
    throw err;
  }
}

/** A database that cannot be opened: one line saying why, as the server says it at start. */
export async function cannotOpen(settings: Settings, err: unknown): Promise<Error> {
  const [{ databaseError }, { StartupError }] = await Promise.all([import('../db/open.js'), import('../core/startup-error.js')]);
  const e = databaseError(settings, (err as { cause?: unknown })?.cause ?? err);
  return e instanceof StartupError ? new CommandError(`Cannot open the database: ${e.message}`) : e;
}

/**
 * Runs `fn` with the file store of the settings (the folder FILES_DIR, or the
 * bucket of FILE_STORE=s3), checked as the server checks it at start; a store
 * that does not take files is a problem the command explains.
 */
export async function withFileStore<T>(settings: Settings, fn: (store: FileStorage) => Promise<T>): Promise<T> {
  const [{ openCheckedFileStore }, { StartupError }] = await Promise.all([import('../files/open-store.js'), import('../core/startup-error.js')]);
  let store: FileStorage;
  try {
    store = await openCheckedFileStore(settings);
  } catch (err) {
    throw err instanceof StartupError ? new CommandError(`Cannot use the file store: ${err.message}`) : err;
  }
  try {
    return await fn(store);
  } finally {
    store.close();
  }
}

/**
 * A SQLite file that is not there is refused (a mistyped DATABASE_URL would
 * otherwise make a new, empty database and answer from it), except for the
 * command that creates one (`import`).
 */
export function refuseMissingDatabase(settings: Settings): void {
  const { kind, file, url } = settings.database;
  if (kind !== 'sqlite' || !file || file === ':memory:' || fs.existsSync(file)) return;
  throw new CommandError(
    `There is no database at ${file} (DATABASE_URL="${redactUrl(url)}"; a relative path is taken from the server's folder, ${SERVER_DIR}). ` +
      'Set DATABASE_URL to the database the server uses, or load the organisation first: rera-admin import FILE creates the database.',
  );
}

/**
 * Runs `fn` with the database of the settings, migrated to this server's
 * version first. `create`: a SQLite file that is not there is made (the
 * import), rather than refused.
 */
export async function withDatabase<T>(
  fn: (handle: DbHandle, settings: Settings) => Promise<T>,
  settings = commandSettings(),
  opts: { create?: boolean } = {},
): Promise<T> {
  if (!opts.create) refuseMissingDatabase(settings);
  let handle: DbHandle;
  try {
    handle = createDb(settings.database);
  } catch (err) {
    throw await cannotOpen(settings, err);
  }
  try {
    try {
      await migrateToLatest(handle);
    } catch (err) {
      throw await cannotOpen(settings, err);
    }
    return await fn(handle, settings);
  } finally {
    await handle.db.destroy();
  }
}
