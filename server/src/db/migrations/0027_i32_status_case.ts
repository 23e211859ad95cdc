/**
 * Users' statuses in one spelling: an import once stored `Status` as the
 * file wrote it, so `active` (or `INACTIVE`) could be stored, and sign-in
 * takes `Active` only. The words `Active` and `Inactive` in another case are
 * written as these; other words stay as they are.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const statusCaseMigration: Migration = {
  async up(db: Kysely<any>) {
    for (const word of ['Active', 'Inactive']) {
      await db
        .updateTable('users')
        .set({ status: word })
        .where(sql`lower(status)`, '=', word.toLowerCase())
        .where('status', '<>', word)
        .execute();
    }
  },
  async down() {
    // The other spellings are not kept: nothing to undo.
  },
};
