/**
 * Says once, before the suites run, which databases they run on; and, on
 * PostgreSQL, gives the run a database of its own, dropped after the last suite.
 *
 * Kysely's introspection (the migrator's "does the table exist", the
 * hostile-input snapshot) reads the tables of every schema of its database,
 * and a schema dropped at that moment makes the query fail with "schema …
 * does not exist". So no schema may be dropped while suites run: neither this
 * run's (each is named `t<run id>_…` by harness.ts and two-processes.test.ts,
 * and goes with the run's database), nor another run's on the same server (a
 * second checkout's, a CI job's): each run works in the database
 * `<DATABASE_URL's database>_t<run id>`, which the workers get as their
 * DATABASE_URL.
 */
import crypto from 'node:crypto';
import pg from 'pg';

const PG = /^postgres(ql)?:\/\//i;

async function onServer(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.DATABASE_URL ?? '';
  if (!PG.test(url)) {
    process.stdout.write(
      '\nPostgreSQL tests SKIPPED: DATABASE_URL is not set to a postgres:// URL, so every suite runs on SQLite only.\n' +
        'To run them too: DATABASE_URL=postgres://user@host:port/db npm test -w server (see server/README.md).\n\n',
    );
    return;
  }
  // The test workers inherit both.
  const runId = crypto.randomBytes(4).toString('hex');
  process.env.RERA_TEST_RUN = runId;
  const runUrl = new URL(url);
  const database = `${decodeURIComponent(runUrl.pathname.slice(1)) || 'postgres'}_t${runId}`;
  await onServer(url, `CREATE DATABASE "${database.replace(/"/g, '""')}"`);
  runUrl.pathname = `/${encodeURIComponent(database)}`;
  process.env.DATABASE_URL = runUrl.toString();
  process.stdout.write(`\nTests run on SQLite and on PostgreSQL (DATABASE_URL, in the database ${database} of this run).\n\n`);
  return async () => {
    await onServer(url, `DROP DATABASE IF EXISTS "${database.replace(/"/g, '""')}" WITH (FORCE)`);
  };
}

/** A new schema name of this run (see above). */
export function testSchemaName(kind: string): string {
  const run = process.env.RERA_TEST_RUN ?? 'x';
  return `t${run}_${kind}_${crypto.randomBytes(6).toString('hex')}`;
}
