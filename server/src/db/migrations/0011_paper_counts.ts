import { type Kysely, sql } from 'kysely'

/**
 * How many documents (not extra outputs) each user has in each status, kept by the papers repository in the
 * transaction that changes them, so that a page of the document list never counts the user's rows. Filled here
 * from the rows that exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('paper_counts')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('documents', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('paper_counts_pkey', ['user_id', 'status'])
    .execute()
  await sql`
    insert into paper_counts (user_id, status, documents)
    select user_id, status, count(*) from papers where parent_id is null group by user_id, status
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('paper_counts').execute()
}
