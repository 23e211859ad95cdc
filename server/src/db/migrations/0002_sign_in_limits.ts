/**
 * Sign-in limits held in the database, so that every server process over one
 * database counts the same failures and a restart forgets none; and the device
 * a session was opened from, so that a new sign-in from a device replaces the
 * user's earlier session there.
 *
 * `login_failures`: one row per failed sign-in (user name as its SHA-256, never
 * in the clear, since a password typed into the name field lands there too),
 * kept for the rate-limit window. Indexed for the three questions the limiter
 * asks: the pair's failures, the name's, the address's, each newest first.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function signInLimitsMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      const create = db.schema.createTable('login_failures');
      await (dialect === 'postgres'
        ? create.addColumn('id', 'serial', (c) => c.primaryKey())
        : create.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_pair_idx')
        .on('login_failures')
        .columns(['name_key', 'address', 'failed_at'])
        .execute();
      await db.schema.createIndex('login_failures_name_idx').on('login_failures').columns(['name_key', 'failed_at']).execute();
      await db.schema
        .createIndex('login_failures_address_idx')
        .on('login_failures')
        .columns(['address', 'failed_at'])
        .execute();
      await db.schema.createIndex('login_failures_time_idx').on('login_failures').column('failed_at').execute();

      await db.schema.alterTable('sessions').addColumn('device_id', 'text').execute();
      await db.schema.createIndex('sessions_user_device_idx').on('sessions').columns(['user_id', 'device_id']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('sessions_user_device_idx').execute();
      await db.schema.alterTable('sessions').dropColumn('device_id').execute();
      await db.schema.dropTable('login_failures').execute();
    },
  };
}
