/*
 * Creates the tables for users, their sessions, SMS codes and messages, and rate events, with the
 * indexes their lookups need. `withId` supplies the `id` column that `sessions` refers to, so
 * `users` has to exist before it. `down` drops the tables in the opposite order.
 */
import type { Kysely } from 'kysely'

import { withId } from '../columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `phone` may be null, and a unique column accepts many nulls in SQLite and PostgreSQL alike, so
  // several users can be without a number while no two share one.
  await withId(db, db.schema.createTable('users'))
    .addColumn('open_id', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('phone', 'varchar(20)', (col) => col.unique())
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull())
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  // Deleting a user takes the sessions along. SQLite does this only with `foreign_keys` on, which
  // `openSqlite` sets for its connection.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // Neither database indexes a foreign key by itself; without this, the cascade would scan all
  // sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'varchar(32)')
    .execute()
  // With `phone` first, the rows of one number lie together in order of time.
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('bucket', 'varchar(128)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_events_bucket_created').on('rate_events').columns(['bucket', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `sessions` goes before `users`, since PostgreSQL refuses to drop a table that another still
  // refers to.
  for (const table of ['rate_events', 'sms_outbox', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
