/*
 * Adds three tables that each belong to a user and vanish with the account through a cascading
 * foreign key, then the indexes for reading them. The tables do not reference one another: a
 * report names its pictures in the text column `files`, so no constraint ties it to rows of
 * `feedback_uploads`.
 */
import type { Kysely } from 'kysely'

import { withId } from '../columns.js'

/** The account pages: pictures sent with feedback, the reports, and the codes that bind a phone to an account. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('feedback_uploads'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // Lets the cascade find a closed account's uploads without scanning the table.
  await db.schema.createIndex('feedback_uploads_user_id').on('feedback_uploads').column('user_id').execute()

  await withId(db, db.schema.createTable('feedback_reports'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('contact', 'varchar(200)', (col) => col.notNull())
    .addColumn('files', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('feedback_reports_user_id').on('feedback_reports').column('user_id').execute()
  // Serves reads of the reports by time across all users, which the index on `user_id` cannot.
  await db.schema.createIndex('feedback_reports_created_at').on('feedback_reports').column('created_at').execute()

  // Holds a hash of the code in `code_hash`, unique across users, so a hash finds one grant at
  // most. `used_at` may be null and has no default, so a grant inserted without it starts unused.
  await withId(db, db.schema.createTable('phone_grants'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('used_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('phone_grants_user_id').on('phone_grants').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No table here references another, so the drops would work in any order; this is simply the
  // reverse of creation.
  for (const table of ['phone_grants', 'feedback_reports', 'feedback_uploads']) await db.schema.dropTable(table).execute()
}
