/*
 * Creates the catalogue (categories, createbots and the links between them) and what users keep
 * about it: favorites and write records. Tables come after the ones they refer to, and `users`
 * must already exist from the accounts migration. Deleting a user or a createbot clears the rows
 * that depend on it, whereas a category still named by a createbot can't be deleted.
 */
import type { Kysely } from 'kysely'

import { withId } from '../columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()

  // `category_id` has no delete rule, so the database refuses to remove a category while a
  // createbot points to it, even though the link rows below would cascade.
  await withId(db, db.schema.createTable('createbots'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('welcome_message', 'text', (col) => col.notNull())
    .addColumn('profile', 'text', (col) => col.notNull())
    .addColumn('href', 'text')
    .addColumn('is_network', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('hot_rank', 'integer')
    .addColumn('system_prompt', 'text', (col) => col.notNull())
    .addColumn('form_list', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('createbots_category_id').on('createbots').column('category_id').execute()

  // Links a createbot to any number of categories, besides the one in its own row. The constraint
  // allows each pair once: (1, 7) and (2, 7) can both exist, a second (1, 7) fails.
  await withId(db, db.schema.createTable('category_createbots'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('createbot_id', 'integer', (col) => col.notNull().references('createbots.id').onDelete('cascade'))
    .addUniqueConstraint('category_createbots_category_createbot', ['category_id', 'createbot_id'])
    .execute()
  // The unique constraint's index starts with `category_id` and is no help in finding rows by
  // createbot, which deleting a createbot requires.
  await db.schema
    .createIndex('category_createbots_createbot_id')
    .on('category_createbots')
    .column('createbot_id')
    .execute()

  // A user can hold a createbot as favorite once; a repeated insert fails on the constraint, so
  // callers have to expect that.
  await withId(db, db.schema.createTable('favorites'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createbot_id', 'integer', (col) => col.notNull().references('createbots.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addUniqueConstraint('favorites_user_createbot', ['user_id', 'createbot_id'])
    .execute()
  await db.schema.createIndex('favorites_createbot_id').on('favorites').column('createbot_id').execute()

  // `outline_id` points to another row of this same table. When that row is deleted the reference
  // is only cleared: if record 5 names outline 3, removing 3 leaves 5 in place with null.
  // `message_id` is not unique, so several records may carry the same one.
  await withId(db, db.schema.createTable('write_records'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createbot_id', 'integer', (col) => col.notNull().references('createbots.id').onDelete('cascade'))
    .addColumn('message_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('outline_id', 'integer', (col) => col.references('write_records.id').onDelete('set null'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('form_data', 'text')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // Serves one user's records for one createbot in order of time; the columns before `created_at`
  // have to be fixed for that order to come from the index.
  await db.schema
    .createIndex('write_records_user_createbot_created')
    .on('write_records')
    .columns(['user_id', 'createbot_id', 'created_at'])
    .execute()
  await db.schema.createIndex('write_records_createbot_id').on('write_records').column('createbot_id').execute()
  // Deleting a record must find the rows that name it as outline, to set them to null.
  await db.schema.createIndex('write_records_outline_id').on('write_records').column('outline_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dependent tables go first: `createbots` can only be dropped after the three that refer to it,
  // and `categories` after `createbots`.
  for (const table of ['write_records', 'favorites', 'category_createbots', 'createbots', 'categories']) {
    await db.schema.dropTable(table).execute()
  }
}
