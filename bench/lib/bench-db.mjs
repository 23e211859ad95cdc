// A database for the server benchmarks: SQLite (better-sqlite3) or
// PostgreSQL (pg), migrated by the server's own migrations, with a bulk insert
// and the raw queries the benchmarks hold the scripts against. Values are
// always bound parameters.
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { buildServerOnce, importServer } from './server-dist.mjs';

export const ROOT = path.resolve(import.meta.dirname, '../..');
const require = createRequire(path.join(ROOT, 'server/package.json'));

export function parseArgs(argv, defaults) {
  const out = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)$/.exec(argv[i]);
    if (!m) throw new Error(`unexpected argument ${argv[i]}`);
    out[m[1]] = argv[++i];
  }
  return out;
}

export const isPostgres = (url) => /^postgres(ql)?:\/\//.test(url);
export const serverDatabaseUrl = (db) => (isPostgres(db) ? db : `sqlite:${path.resolve(db)}`);

/** Runs `fn` with a connection of the server's own code (compiled) to the database. */
async function withServerDb(db, fn) {
  buildServerOnce();
  const dist = (p) => import(pathToFileURL(path.join(ROOT, 'server/dist', p)).href);
  const { createDb } = await dist('db/index.js');
  const { parseDatabaseUrl } = await importServer('core/settings.js', 'start/settings.js');
  const handle = createDb(parseDatabaseUrl(serverDatabaseUrl(db), []));
  try {
    await fn(handle, dist);
  } finally {
    await handle.db.destroy();
  }
}

const migrate = (db) => withServerDb(db, async (handle, dist) => (await dist('db/index.js')).migrateToLatest(handle));

/** Counts the instances inserted by hand into the server's instance counts. */
export const rebuildCounts = (db) =>
  withServerDb(db, async (handle, dist) => (await dist('queries/instance-counts.js')).rebuildInstanceCounts(handle.db));

export async function openBenchDb(db, { migrate: doMigrate = false } = {}) {
  if (doMigrate) await migrate(db);
  if (isPostgres(db)) {
    const pg = require('pg');
    const pool = new pg.Pool({ connectionString: db, max: 4 });
    return {
      kind: 'postgres',
      async insert(table, columns, rows) {
        const names = columns.map((c) => c.split(':')[0]);
        const types = columns.map((c) => (c.split(':')[1] === 'int' ? 'int[]' : 'text[]'));
        const arrays = names.map((_, i) => rows.map((r) => r[i]));
        const params = types.map((t, i) => `$${i + 1}::${t}`).join(', ');
        await pool.query(`insert into ${table} (${names.join(', ')}) select * from unnest(${params})`, arrays);
      },
      async query(text, params) {
        return (await pool.query(text, params)).rows;
      },
      async analyze() {
        // Ids were given explicitly: move each serial past them.
        for (const t of ['regions', 'areas', 'hotels', 'users', 'checklist_names', 'checklist_sections', 'checklist_questions', 'checklist_instances']) {
          await pool.query(`select setval(pg_get_serial_sequence('${t}', 'id'), coalesce((select max(id) from ${t}), 1))`);
        }
        await pool.query('vacuum analyze');
      },
      close: () => pool.end(),
    };
  }
  const SQLite = require('better-sqlite3');
  const sqlite = new SQLite(path.resolve(db));
  sqlite.pragma('journal_mode = WAL');
  // The planner's statistics, as the server keeps them (the server's start may add an index).
  sqlite.pragma('optimize = 0x10002');
  const statements = new Map();
  return {
    kind: 'sqlite',
    async insert(table, columns, rows) {
      const names = columns.map((c) => c.split(':')[0]);
      const key = `${table}(${names})`;
      if (!statements.has(key)) {
        statements.set(key, sqlite.prepare(`insert into ${table} (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`));
      }
      const stmt = statements.get(key);
      sqlite.transaction(() => {
        for (const r of rows) stmt.run(r);
      })();
    },
    async query(text, params) {
      const sqliteText = text.replace(/\$\d+/g, '?');
      const stmt = sqlite.prepare(sqliteText);
      return stmt.reader ? stmt.all(params) : (stmt.run(params), []);
    },
    async analyze() {
      sqlite.exec('analyze');
    },
    close: async () => sqlite.close(),
  };
}
