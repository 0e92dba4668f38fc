/*
 * Creates the tables for paper templates, the services offered with them, notices, the papers
 * themselves, their sections and the background jobs. Templates and services come first because
 * both the table pairing them and `papers` refer to them; `papers` in turn comes before its
 * sections and needs `users` to exist. Jobs carry no foreign key: what a job works on is known
 * only from its `payload`, so deleting a paper does not delete a job by itself. `down` removes the
 * tables in an order the references allow.
 */
import type { Kysely } from 'kysely'

import { withId } from '../columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `key` and `type` are each unique on their own, so two templates can never share a type even
  // under different keys.
  await withId(db, db.schema.createTable('paper_templates'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('type', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('icon', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('system_prompt', 'text', (col) => col.notNull())
    .addColumn('chapters', 'text', (col) => col.notNull())
    .addColumn('form_data', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('paper_services'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('tag', 'varchar(32)', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('tool_key', 'varchar(64)')
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()

  // Pairs templates with services. Removing either side removes the pair but not the other side.
  // The unique constraint allows a service once per template, so listing it a second time fails
  // instead of producing a duplicate. `is_select` is an integer flag that starts at 0.
  await withId(db, db.schema.createTable('paper_template_services'))
    .addColumn('template_id', 'integer', (col) => col.notNull().references('paper_templates.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (col) => col.notNull().references('paper_services.id').onDelete('cascade'))
    .addColumn('is_select', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addUniqueConstraint('paper_template_services_pair', ['template_id', 'service_id'])
    .execute()
  // The unique constraint already provides an index that starts with `template_id`, which serves
  // look-ups by template. It does not help a search by service alone, which is what a cascade from
  // `paper_services` needs.
  await db.schema
    .createIndex('paper_template_services_service_id')
    .on('paper_template_services')
    .column('service_id')
    .execute()

  await withId(db, db.schema.createTable('paper_notices'))
    .addColumn('key', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()

  // A document, or one extra output of a document (parent_id set): both are fetched by their own id.
  await withId(db, db.schema.createTable('papers'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('template_id', 'integer', (col) => col.notNull().references('paper_templates.id'))
    .addColumn('parent_id', 'integer', (col) => col.references('papers.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (col) => col.references('paper_services.id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('words', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('form_data', 'text', (col) => col.notNull())
    .addColumn('outline', 'text', (col) => col.notNull())
    .addColumn('outline_data', 'text')
    .addColumn('service_ids', 'text')
    .addColumn('message_id', 'varchar(64)', (col) => col.unique())
    .addColumn('step', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('step_message', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('failure', 'text')
    .addColumn('file_name', 'varchar(128)')
    .addColumn('href', 'text')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // The user comes first because it is matched exactly; `created_at` then gives order or a range
  // within that user's rows. The dates are stored as text, so they compare character by character
  // and need one common format to sort by time.
  await db.schema.createIndex('papers_user_created').on('papers').columns(['user_id', 'created_at']).execute()
  // Serves both finding the extra outputs of a document and the cascade that deletes them together
  // with it.
  await db.schema.createIndex('papers_parent_id').on('papers').column('parent_id').execute()
  // `template_id` has no delete rule: a template still used by a paper cannot be deleted where
  // foreign keys are enforced, and this index makes that check cheap.
  await db.schema.createIndex('papers_template_id').on('papers').column('template_id').execute()
  // Deleting a service keeps the papers made with it and sets their `service_id` to null; the
  // index finds those rows.
  await db.schema.createIndex('papers_service_id').on('papers').column('service_id').execute()

  // What the full-text job has written so far, one row per part, so a resumed job skips what is done.
  await withId(db, db.schema.createTable('paper_sections'))
    .addColumn('paper_id', 'integer', (col) => col.notNull().references('papers.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('chapter', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('chart_type', 'varchar(8)')
    .addColumn('wants_table', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('text', 'text')
    .addColumn('table_text', 'text')
    .addColumn('chart_points', 'text')
    .addUniqueConstraint('paper_sections_paper_position', ['paper_id', 'position'])
    .execute()

  // Background work, claimed by one runner at a time through `owner` and `lease_until`.
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('step', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('owner', 'varchar(64)')
    .addColumn('lease_until', 'varchar(32)')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // Within one state the index is ordered by `id`, so the oldest job in a given state is found
  // without reading the finished ones.
  await db.schema.createIndex('jobs_state_id').on('jobs').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sections go before papers, and papers and the pairing table before the services and templates
  // they point at. `jobs` and `paper_notices` are tied to nothing and could stand anywhere in the
  // list.
  for (const table of [
    'jobs',
    'paper_sections',
    'papers',
    'paper_notices',
    'paper_template_services',
    'paper_services',
    'paper_templates',
  ]) {
    // Awaited one at a time, since the order of the list only counts if each drop has finished
    // before the next begins.
    await db.schema.dropTable(table).execute()
  }
}
