/**
 * Single sign-on and the console's second factor.
 *
 * - `sessions` gains what a session opened through the identity provider
 *   keeps: the provider's subject and session id (`sso_sub`, `sso_sid`: a
 *   back-channel logout names them), its refresh token and ID token sealed
 *   under the session's own token (`sso_tokens`: the server cannot read them
 *   without the caller's bearer token), and when it was last checked at the
 *   provider (`sso_checked_at`).
 * - `sso_sign_ins`: a sign-in under way, from its start to the client's
 *   finish: found by its state's hash, then by its one-time code's hash.
 * - `second_factors`: a console user's TOTP secret (sealed with
 *   SECOND_FACTOR_KEY), confirmed or still being set up, and the last time
 *   step used (a code is taken once); `recovery_codes` their hashes;
 *   `sign_in_challenges` a password sign-in waiting for its second factor;
 *   `second_factor_roles` the console roles that must have one.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function singleSignOnMigration(dialect: DatabaseKind): Migration {
  const id = (t: ReturnType<Kysely<any>['schema']['createTable']>) =>
    dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      for (const column of ['sso_sub', 'sso_sid', 'sso_tokens', 'sso_checked_at']) {
        await db.schema.alterTable('sessions').addColumn(column, 'text').execute();
      }
      await db.schema.createIndex('sessions_sso_sub_idx').on('sessions').column('sso_sub').execute();
      await db.schema.createIndex('sessions_sso_sid_idx').on('sessions').column('sso_sid').execute();

      await id(db.schema.createTable('sso_sign_ins'))
        .addColumn('state_hash', 'text', (c) => c.notNull().unique())
        .addColumn('binding_hash', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('native', 'integer', (c) => c.notNull())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('verifier', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.unique())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('message', 'text')
        .addColumn('sso_sub', 'text')
        .addColumn('sso_sid', 'text')
        .addColumn('sso_tokens', 'text')
        .execute();
      await db.schema.createIndex('sso_sign_ins_expiry_idx').on('sso_sign_ins').column('expires_at').execute();

      await db.schema
        .createTable('second_factors')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('confirmed_at', 'text')
        .addColumn('last_step', 'integer')
        .execute();
      await id(db.schema.createTable('recovery_codes'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('recovery_codes_user_idx').on('recovery_codes').columns(['user_id', 'code_hash']).execute();
      await id(db.schema.createTable('sign_in_challenges'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('second_factor_roles').addColumn('role', 'text', (c) => c.primaryKey()).execute();
    },

    async down(db: Kysely<any>) {
      for (const t of ['second_factor_roles', 'sign_in_challenges', 'recovery_codes', 'second_factors', 'sso_sign_ins']) {
        await db.schema.dropTable(t).execute();
      }
      await db.schema.dropIndex('sessions_sso_sid_idx').execute();
      await db.schema.dropIndex('sessions_sso_sub_idx').execute();
      for (const column of ['sso_checked_at', 'sso_tokens', 'sso_sid', 'sso_sub']) {
        await db.schema.alterTable('sessions').dropColumn(column).execute();
      }
    },
  };
}
