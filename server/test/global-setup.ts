/** Says once, before the suites run, which databases they run on. */
export default function setup(): void {
  const url = process.env.DATABASE_URL ?? '';
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    process.stdout.write(
      '\nPostgreSQL tests SKIPPED: DATABASE_URL is not set to a postgres:// URL, so every suite runs on SQLite only.\n' +
        'To run them too: DATABASE_URL=postgres://user@host:port/db npm test -w server (see server/README.md).\n\n',
    );
  } else {
    process.stdout.write('\nTests run on SQLite and on PostgreSQL (DATABASE_URL).\n\n');
  }
}
