/**
 * The whole domain, created at once (later work adds scripts, not tables).
 * Built with Kysely's schema builder only, so it runs alike on SQLite and
 * PostgreSQL; the one difference, how an id is generated, comes from `dialect`.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../../core/settings.js';

export function domainMigration(dialect: DatabaseKind): Migration {
  return {
    async up(db: Kysely<any>) {
      // An integer id the database generates.
      const table = (name: string) =>
        dialect === 'postgres'
          ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

      await table('regions').addColumn('name', 'text', (c) => c.notNull().unique()).execute();

      await table('areas')
        .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('areas_region_name_uq', ['region_id', 'name'])
        .execute();

      await table('hotels')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.id'))
        .execute();
      await db.schema.createIndex('hotels_region_area_idx').on('hotels').columns(['region_id', 'area_id']).execute();
      await db.schema.createIndex('hotels_area_idx').on('hotels').column('area_id').execute();

      await table('users')
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('designation', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('Active'))
        .addColumn('password_hash', 'text')
        .addColumn('region_id', 'integer', (c) => c.references('regions.id').onDelete('set null'))
        .addColumn('manager_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_manager_idx').on('users').column('manager_id').execute();
      await db.schema.createIndex('users_region_idx').on('users').column('region_id').execute();

      await table('checklist_names')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('period_mode', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('Active'))
        .execute();

      await db.schema
        .createTable('user_hotels')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('user_hotels_pk', ['user_id', 'hotel_id'])
        .execute();
      await db.schema.createIndex('user_hotels_hotel_idx').on('user_hotels').column('hotel_id').execute();

      await db.schema
        .createTable('user_checklists')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('checklist_name_id', 'integer', (c) =>
          c.notNull().references('checklist_names.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('user_checklists_pk', ['user_id', 'checklist_name_id'])
        .execute();

      await table('checklist_sections')
        .addColumn('checklist_name_id', 'integer', (c) =>
          c.notNull().references('checklist_names.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('checklist_sections_name_idx')
        .on('checklist_sections')
        .columns(['checklist_name_id', 'position'])
        .execute();

      await table('checklist_questions')
        .addColumn('checklist_name_id', 'integer', (c) =>
          c.notNull().references('checklist_names.id').onDelete('cascade'),
        )
        .addColumn('section_id', 'integer', (c) => c.notNull().references('checklist_sections.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('question', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('checklist_questions_section_idx')
        .on('checklist_questions')
        .columns(['section_id', 'position'])
        .execute();
      await db.schema
        .createIndex('checklist_questions_name_idx')
        .on('checklist_questions')
        .column('checklist_name_id')
        .execute();

      await db.schema
        .createTable('hotel_checklists')
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id').onDelete('cascade'))
        .addColumn('checklist_name_id', 'integer', (c) =>
          c.notNull().references('checklist_names.id').onDelete('cascade'),
        )
        .addColumn('assignee_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addPrimaryKeyConstraint('hotel_checklists_pk', ['hotel_id', 'checklist_name_id'])
        .execute();

      await table('checklist_instances')
        .addColumn('checklist_name_id', 'integer', (c) => c.notNull().references('checklist_names.id'))
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('period_mode', 'text', (c) => c.notNull())
        .addColumn('period_key', 'text', (c) => c.notNull())
        .addColumn('period_start', 'text', (c) => c.notNull())
        .addColumn('period_end', 'text', (c) => c.notNull())
        .addColumn('assignee_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('submitted_at', 'text')
        .addColumn('submitted_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addUniqueConstraint('checklist_instances_period_uq', [
          'checklist_name_id',
          'hotel_id',
          'period_mode',
          'period_key',
        ])
        .execute();
      // Counts and lists by scope: hotel + mode + period range (+ status).
      await db.schema
        .createIndex('instances_hotel_period_status_idx')
        .on('checklist_instances')
        .columns(['hotel_id', 'period_mode', 'period_start', 'status'])
        .execute();
      // The user's own checklists: assignee + mode + period range.
      await db.schema
        .createIndex('instances_assignee_period_idx')
        .on('checklist_instances')
        .columns(['assignee_id', 'period_mode', 'period_start', 'status'])
        .execute();
      // Locking step: open instances whose period is over.
      await db.schema
        .createIndex('instances_status_period_idx')
        .on('checklist_instances')
        .columns(['status', 'period_mode', 'period_start'])
        .execute();

      await table('answers')
        .addColumn('instance_id', 'integer', (c) =>
          c.notNull().references('checklist_instances.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (c) => c.notNull().references('checklist_questions.id'))
        .addColumn('answer', 'text')
        .addColumn('remark', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addUniqueConstraint('answers_instance_question_uq', ['instance_id', 'question_id'])
        .execute();

      await table('checklist_files')
        .addColumn('instance_id', 'integer', (c) =>
          c.notNull().references('checklist_instances.id').onDelete('cascade'),
        )
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('shown_name', 'text', (c) => c.notNull())
        .addColumn('extension', 'text', (c) => c.notNull())
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploaded_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('checklist_files_instance_idx').on('checklist_files').column('instance_id').execute();

      await table('reviews')
        .addColumn('instance_id', 'integer', (c) =>
          c.notNull().references('checklist_instances.id').onDelete('cascade'),
        )
        .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('comments', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reviews_instance_idx').on('reviews').columns(['instance_id', 'created_at']).execute();

      await db.schema
        .createTable('access_levels')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id').onDelete('cascade'))
        .addColumn('checklist_name_id', 'integer', (c) =>
          c.notNull().references('checklist_names.id').onDelete('cascade'),
        )
        .addColumn('level', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('access_levels_pk', ['user_id', 'hotel_id', 'checklist_name_id'])
        .execute();
      await db.schema
        .createIndex('access_levels_hotel_idx')
        .on('access_levels')
        .columns(['hotel_id', 'checklist_name_id'])
        .execute();

      await table('devices')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('fcm_token', 'text')
        .addColumn('ip', 'text')
        .addColumn('device_type', 'text')
        .addColumn('manufacturer', 'text')
        .addColumn('model', 'text')
        .addColumn('os_version', 'text')
        .addColumn('device_timestamp', 'text')
        .addColumn('app_version', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('devices_user_device_uq', ['user_id', 'device_id'])
        .execute();

      await table('sessions')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute();
    },

    async down(db: Kysely<any>) {
      for (const t of [
        'sessions',
        'devices',
        'access_levels',
        'reviews',
        'checklist_files',
        'answers',
        'checklist_instances',
        'hotel_checklists',
        'checklist_questions',
        'checklist_sections',
        'user_checklists',
        'user_hotels',
        'checklist_names',
        'users',
        'hotels',
        'areas',
        'regions',
      ]) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  };
}
