/*
 * Creates the tables for chatbot categories, chatbots, uploads and dialogue turns, and drops them
 * again. Creation follows the foreign keys: categories come before the chatbots that name them,
 * and chatbots before the turns held with them. Uploads and turns also point at `users`, so that
 * table has to exist before this runs. The `id` columns those keys refer to are not declared here;
 * they come from `withId`.
 */
import type { Kysely } from 'kysely'

import { withId } from '../columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chatbot_categories'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()

  // `category_id` has no delete rule, so where foreign keys are enforced a category cannot be
  // removed while a chatbot still points at it.
  await withId(db, db.schema.createTable('chatbots'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('chatbot_categories.id'))
    .addColumn('profile', 'text', (col) => col.notNull())
    .addColumn('welcome_message', 'text', (col) => col.notNull())
    .addColumn('system_prompt', 'text', (col) => col.notNull())
    .addColumn('use_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('chatbots_category_id').on('chatbots').column('category_id').execute()

  // `etag` is unique over the whole table, not per user: a second row with the same value is
  // refused whoever owns it.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('etag', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(8)', (col) => col.notNull())
    .addColumn('stored_name', 'varchar(80)', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()

  // Deleting a user takes the user's turns along, but deleting a parent turn or a chatbot only
  // clears the link, so the replies below and the past talks stay readable. A null `parent_id`
  // therefore means either a first turn or one whose parent is gone.
  await withId(db, db.schema.createTable('dialogue_turns'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('conversation_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('message_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('parent_id', 'integer', (col) => col.references('dialogue_turns.id').onDelete('set null'))
    .addColumn('chatbot_id', 'integer', (col) => col.references('chatbots.id').onDelete('set null'))
    .addColumn('prompt', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('reasoning', 'text', (col) => col.notNull())
    .addColumn('search_info', 'text', (col) => col.notNull())
    .addColumn('questions', 'text')
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // Not unique: the database itself accepts two turns of one user with the same `message_id`.
  await db.schema.createIndex('dialogue_turns_user_message').on('dialogue_turns').columns(['user_id', 'message_id']).execute()
  // With `id` last, the turns of one conversation can be read in insertion order straight from the
  // index, without a sort.
  await db.schema
    .createIndex('dialogue_turns_user_conversation')
    .on('dialogue_turns')
    .columns(['user_id', 'conversation_id', 'id'])
    .execute()
  // Deleting a turn makes the database look for its children to clear their `parent_id`; without
  // this index each such delete scans the table.
  await db.schema.createIndex('dialogue_turns_parent_id').on('dialogue_turns').column('parent_id').execute()
  await db.schema.createIndex('dialogue_turns_chatbot_id').on('dialogue_turns').column('chatbot_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that hold references go before the tables they point at, the reverse of `up`. Indexes
  // disappear with their tables and need no step of their own.
  for (const table of ['dialogue_turns', 'uploads', 'chatbots', 'chatbot_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
