import { type Kysely, sql } from 'kysely'

/**
 * When a question last named an upload: a file that no conversation has used for as long as its link works is
 * removed. Files uploaded before count as used when they were uploaded.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('used_at', 'text').execute()
  await sql`update uploads set used_at = created_at`.execute(db)
  await db.schema.createIndex('uploads_used_at').on('uploads').column('used_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_used_at').execute()
  await db.schema.alterTable('uploads').dropColumn('used_at').execute()
}
