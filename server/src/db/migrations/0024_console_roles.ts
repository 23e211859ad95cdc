/**
 * Console roles: `users.console_role`, "admin" or "supervisor", or null for
 * a user who does not see the web console (most users: they work in the app).
 */
import type { Kysely, Migration } from 'kysely';

export const consoleRolesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('console_role', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('users').dropColumn('console_role').execute();
  },
};
