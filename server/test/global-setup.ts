/**
 * Says once, before the suites run, which databases they run on; and, on
 * PostgreSQL, drops this run's schemas after the last suite.
 *
 * Test schemas are not dropped while other suites run: Kysely's introspection
 * (the migrator's "does the table exist", the hostile-input snapshot) reads the
 * tables of every schema, and a schema dropped at that moment makes the other
 * suite's query fail with "schema … does not exist". So every schema of a run
 * is named `t<run id>_…` (harness.ts, two-processes.test.ts) and dropped here.
 */
import crypto from 'node:crypto';
import pg from 'pg';

const PG = /^postgres(ql)?:\/\//i;

export default function setup(): (() => Promise<void>) | void {
  const url = process.env.DATABASE_URL ?? '';
  if (!PG.test(url)) {
    process.stdout.write(
      '\nPostgreSQL tests SKIPPED: DATABASE_URL is not set to a postgres:// URL, so every suite runs on SQLite only.\n' +
        'To run them too: DATABASE_URL=postgres://user@host:port/db npm test -w server (see server/README.md).\n\n',
    );
    return;
  }
  process.stdout.write('\nTests run on SQLite and on PostgreSQL (DATABASE_URL).\n\n');
  // The test workers inherit it.
  const runId = crypto.randomBytes(4).toString('hex');
  process.env.RERA_TEST_RUN = runId;
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `select nspname as name from pg_namespace where nspname like $1`,
        [`t${runId}\\_%`],
      );
      for (const { name } of rows) await client.query(`drop schema if exists "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}

/** A new schema name of this run (see above). */
export function testSchemaName(kind: string): string {
  const run = process.env.RERA_TEST_RUN ?? 'x';
  return `t${run}_${kind}_${crypto.randomBytes(6).toString('hex')}`;
}
