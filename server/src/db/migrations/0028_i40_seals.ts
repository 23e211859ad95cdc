/**
 * Sealed records (queries/seals.ts):
 *
 * - `seals`: one row per sealed record, in one chain per hotel: its place in
 *   the chain (`seq`, from 1, unique with the hotel), the record it seals
 *   (`record`: "submission 12", "review 7", "action step 40"), its kind, when
 *   and how it was sealed ("at store", or "later": a record stored before
 *   sealing began), its canonical content (`content`, the canonical JSON), the
 *   SHA-256 of that content (`digest`), the hash of the seal before it
 *   (`prev`) and its own hash (`hash`).
 * - `seal_signatures`: the heads of the chains signed with the group key
 *   (Ed25519): when, the key's id, the signed text (canonical JSON of the
 *   heads) and the signature (base64).
 * - `checklist_files.sha256`, `corrective_action_files.sha256`: the SHA-256
 *   of each file's content as it was stored; null for files stored before,
 *   filled when their record is sealed later.
 *
 * No row of `seals` or `seal_signatures` is ever changed: a later change of a
 * record is a new seal.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function sealsMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('checklist_files').addColumn('sha256', 'text').execute();
      await db.schema.alterTable('corrective_action_files').addColumn('sha256', 'text').execute();

      const seals = db.schema.createTable('seals');
      await (dialect === 'postgres'
        ? seals.addColumn('id', 'serial', (c) => c.primaryKey())
        : seals.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('hotel_id', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sealed', 'text', (c) => c.notNull())
        .addColumn('sealed_at', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('prev', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addUniqueConstraint('seals_hotel_seq', ['hotel_id', 'seq'])
        .execute();
      await db.schema.createIndex('seals_record').on('seals').columns(['record', 'seq']).execute();

      const signatures = db.schema.createTable('seal_signatures');
      await (dialect === 'postgres'
        ? signatures.addColumn('id', 'serial', (c) => c.primaryKey())
        : signatures.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('signed_at', 'text', (c) => c.notNull())
        .addColumn('key_id', 'text', (c) => c.notNull())
        .addColumn('heads', 'text', (c) => c.notNull())
        .addColumn('signature', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('seal_signatures').execute();
      await db.schema.dropTable('seals').execute();
      await db.schema.alterTable('corrective_action_files').dropColumn('sha256').execute();
      await db.schema.alterTable('checklist_files').dropColumn('sha256').execute();
    },
  };
}
