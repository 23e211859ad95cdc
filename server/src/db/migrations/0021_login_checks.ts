/**
 * Sign-ins whose password is being checked (login-limiter.ts), so that the
 * limits count only failed checks and still never let more checks run at once
 * than the failures left before a limit: `login_checks`, one row per check in
 * progress (the name as its SHA-256, like `login_failures`), removed when the
 * check ends. Indexed for the pair's and the address's checks, and by time
 * (rows of a process that died while checking are removed once stale).
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function loginChecksMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      const create = db.schema.createTable('login_checks');
      await (dialect === 'postgres'
        ? create.addColumn('id', 'serial', (c) => c.primaryKey())
        : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_checks_pair_idx').on('login_checks').columns(['name_key', 'address', 'started_at']).execute();
      await db.schema.createIndex('login_checks_address_idx').on('login_checks').columns(['address', 'started_at']).execute();
      await db.schema.createIndex('login_checks_time_idx').on('login_checks').column('started_at').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('login_checks').execute();
    },
  };
}
