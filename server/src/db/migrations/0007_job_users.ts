import type { Kysely } from 'kysely'

/**
 * Jobs know whose they are: the runner takes turns between users and bounds each one's queue, and a closed
 * account takes its jobs with it (a run of one then finds its claim gone and writes nothing more).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('jobs')
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('jobs_user_state').on('jobs').columns(['user_id', 'state']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('jobs_user_state').execute()
  await db.schema.alterTable('jobs').dropColumn('user_id').execute()
}
