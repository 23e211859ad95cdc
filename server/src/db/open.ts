/**
 * Opening the database the settings name, with the failures an operator can
 * mend as a StartupError naming DATABASE_URL: a SQLite file in a folder that
 * cannot be, a file that cannot be written or is no database; a PostgreSQL
 * server that does not answer or refuses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, fileInTheWay, StartupError } from '../core/startup-error.js';
import { redactUrl, type Settings } from '../core/settings.js';
import { createDb, type DbHandle } from './index.js';

export function openDatabase(settings: Settings): DbHandle {
  const db = settings.database;
  const value = redactUrl(db.url);
  if (db.kind === 'sqlite' && db.file && db.file !== ':memory:') {
    const file = fileInTheWay(path.dirname(db.file));
    if (file) {
      throw new StartupError('DATABASE_URL', value, `${file} is a file, not a folder; give a database file in a folder that exists or can be made`);
    }
    if (fs.existsSync(db.file) && fs.statSync(db.file).isDirectory()) {
      throw new StartupError('DATABASE_URL', value, `${db.file} is a folder; name a file, e.g. sqlite:${path.join(db.file, 'rera.sqlite')}`);
    }
  }
  try {
    return createDb(db);
  } catch (err) {
    throw databaseError(settings, err);
  }
}

/** A failure to open or migrate the database, as a StartupError when the operator can mend it. */
export function databaseError(settings: Settings, err: unknown): Error {
  const value = redactUrl(settings.database.url);
  const c = errorCode(err);
  if (settings.database.kind === 'sqlite') {
    if (c === 'SQLITE_READONLY' || c === 'EROFS') {
      return new StartupError('DATABASE_URL', value, 'the database cannot be written (read-only); make the file and its folder writable for the server, or name another file');
    }
    if (c.startsWith('SQLITE_CANTOPEN') || c === 'EACCES' || c === 'EPERM') {
      return new StartupError('DATABASE_URL', value, 'the database file cannot be opened or created; check that its folder exists and the server may write there');
    }
    if (c === 'SQLITE_NOTADB' || c === 'SQLITE_CORRUPT') {
      return new StartupError('DATABASE_URL', value, 'the file is not a SQLite database; name another file (a new one is created)');
    }
    return err as Error;
  }
  const pgProblems: Record<string, string> = {
    ECONNREFUSED: 'nothing answers at that address; start PostgreSQL or correct the host and port',
    ENOTFOUND: 'the host is not known; correct the host name',
    ETIMEDOUT: 'the server did not answer in time; check the host, port and network',
    '28P01': 'the password was refused; correct the user name or password',
    '28000': 'the user may not connect; correct the user name or the server\'s access rules',
    '3D000': 'the database does not exist; create it first (createdb) or correct its name',
  };
  if (pgProblems[c]) return new StartupError('DATABASE_URL', value, `cannot connect: ${pgProblems[c]}`);
  return err as Error;
}
