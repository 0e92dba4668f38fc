import { type Kysely, sql } from 'kysely'

/**
 * Running totals the home page shows, kept up to date by the repositories that change what they count, so that
 * reading them never scans the tables. Filled here from the rows that exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('counters')
    .addColumn('name', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('value', 'integer', (col) => col.notNull())
    .execute()
  await sql`insert into counters (name, value) select 'users', count(*) from users`.execute(db)
  await sql`
    insert into counters (name, value)
    select 'texts', count(*) from write_records where kind <> 'outline' and state <> 'running'
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('counters').execute()
}
