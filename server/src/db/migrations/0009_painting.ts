/*
 * Creates the five painting tables with their indexes, and drops them again on the way down. Slots
 * and favourites point at both a user and a task, and style items at a category, so each table is
 * made after those it references. The foreign keys pass deletions on: a user's tasks, slots and
 * favourites go with the user, a category's items with the category, while deleting a parent task
 * only clears `parent_id` in the tasks made from it.
 */
import type { Kysely } from 'kysely'

import { withId } from '../columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A painting task of a user; its pictures live in DATA_DIR/files/painting/, named by the task's id.
  await withId(db, db.schema.createTable('paint_tasks'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('action', 'varchar(16)', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('progress', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('prompt', 'text', (col) => col.notNull())
    .addColumn('prompt_en', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('prompt_cn', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bot_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('speed_mode', 'varchar(8)', (col) => col.notNull())
    // What the painter is asked, as JSON, without the pictures (kept as files beside the task's own).
    .addColumn('work', 'text', (col) => col.notNull())
    .addColumn('input_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('parent_id', 'integer', (col) => col.references('paint_tasks.id').onDelete('set null'))
    .addColumn('remote_id', 'varchar(64)')
    .addColumn('image_type', 'varchar(16)')
    .addColumn('buttons', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('fail_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('submit_time', 'varchar(32)', (col) => col.notNull())
    .addColumn('start_time', 'varchar(32)')
    .addColumn('finish_time', 'varchar(32)')
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // Rows of one user lie together in id order, so a user's tasks can be read newest first or page
  // by page without sorting.
  await db.schema.createIndex('paint_tasks_user_id').on('paint_tasks').columns(['user_id', 'id']).execute()
  // With `action` ahead of `id`, one user's tasks of a single action are read in id order without
  // stepping over the other actions.
  await db.schema.createIndex('paint_tasks_user_action_id').on('paint_tasks').columns(['user_id', 'action', 'id']).execute()
  await db.schema.createIndex('paint_tasks_user_status').on('paint_tasks').columns(['user_id', 'status', 'id']).execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // task would scan the whole table for rows whose `parent_id` must become null.
  await db.schema.createIndex('paint_tasks_parent_id').on('paint_tasks').column('parent_id').execute()

  // The places of a user's running tasks: one row per place, so that no more than the bound run at once.
  await db.schema
    .createTable('paint_slots')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (col) => col.notNull())
    .addColumn('task_id', 'integer', (col) => col.notNull().unique().references('paint_tasks.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('paint_slots_pkey', ['user_id', 'slot'])
    .execute()

  // The unique pair lets a user mark a task once: a second row with the same user and task is
  // refused by the database.
  await withId(db, db.schema.createTable('paint_favorites'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (col) => col.notNull().references('paint_tasks.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addUniqueConstraint('paint_favorites_user_task', ['user_id', 'task_id'])
    .execute()
  // The unique pair starts with `user_id` and so cannot serve a look-up by task alone, which the
  // cascade needs when a task is deleted.
  await db.schema.createIndex('paint_favorites_task_id').on('paint_favorites').column('task_id').execute()

  // `key` is unique but `sort` is not, so two categories may share a position and a reader needs a
  // second column to order them reliably.
  await withId(db, db.schema.createTable('paint_style_categories'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()

  // A sample picture of the square, painted by the local painter when it is first asked for.
  await withId(db, db.schema.createTable('paint_style_items'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('paint_style_categories.id').onDelete('cascade'))
    .addColumn('prompt', 'text', (col) => col.notNull())
    .addColumn('custom_params', 'text', (col) => col.notNull())
    .addColumn('bot_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()
  // Gives the items of one category already in their `sort` order.
  await db.schema.createIndex('paint_style_items_category').on('paint_style_items').columns(['category_id', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the ones they point at: items before categories, favourites and
  // slots before tasks. The indexes disappear with their tables and need no step of their own.
  for (const table of ['paint_style_items', 'paint_style_categories', 'paint_favorites', 'paint_slots', 'paint_tasks']) {
    await db.schema.dropTable(table).execute()
  }
}
