/**
 * Kysely's SQLite dialect with two changes for a server under load:
 *
 * - Queries take the one connection in the order they asked for it, one
 *   query per turn of the event loop (FifoLock). Kysely's own lock frees the
 *   connection and wakes every waiter, and whichever query comes first takes
 *   it: at 64 concurrent requests some waited for the whole run.
 * - Statements are prepared once per SQL text (the few hundred the server
 *   builds), not at every query.
 * - Transactions take the write lock as they begin (`begin immediate`). A
 *   deferred transaction that reads and then writes cannot wait for another
 *   process's write: it fails at once with "database is locked", whatever the
 *   busy time-out. Taking the lock first makes it wait its turn (up to
 *   `busy_timeout`) like any other write.
 */
import type SQLite from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely';

/**
 * A lock that hands over in arrival order, each time in a turn of the event
 * loop of its own (setImmediate). better-sqlite3 runs a query, and the
 * request then goes on with its reply, inside the callback that took the
 * lock; taken at once, every request read in one turn ran to its end in that
 * turn. Node accepts one new connection per turn, so a turn of 64 requests
 * left a new connection waiting 64 of them, and the next turn longer still:
 * under load new connections waited for seconds. One query per turn keeps
 * the turns short.
 */
export class FifoLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  lock(): Promise<void> {
    return new Promise((resolve) => {
      if (this.held) {
        this.waiting.push(resolve);
      } else {
        this.held = true;
        setImmediate(resolve);
      }
    });
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) setImmediate(next);
    else this.held = false;
  }
}

class FairSqliteDriver extends SqliteDriver implements Driver {
  private readonly fifo = new FifoLock();
  private connection: DatabaseConnection | undefined;

  override async init(): Promise<void> {
    await super.init();
    // The one connection, taken once through the parent's own lock (free at this point).
    this.connection = await super.acquireConnection();
    await super.releaseConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.fifo.lock();
    return this.connection!;
  }

  override async releaseConnection(): Promise<void> {
    this.fifo.unlock();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Most statements kept prepared; beyond it the oldest is dropped (only generated SQL comes here). */
const STATEMENTS = 500;

/** The database as Kysely sees it, preparing each SQL text once. */
function preparedOnce(db: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql) as unknown as SqliteStatement;
        if (statements.size >= STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export class FairSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;

  constructor(db: SQLite.Database) {
    const database = preparedOnce(db);
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new FairSqliteDriver({ database: this.database });
  }
}
