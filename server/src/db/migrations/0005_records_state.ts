import type { Kysely } from 'kysely'

/** A write record is made when its generation starts; its state says how far it got. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('write_records')
    .addColumn('state', 'varchar(16)', (col) => col.notNull().defaultTo('done'))
    .execute()
  await db.schema.createIndex('write_records_state').on('write_records').column('state').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('write_records_state').execute()
  await db.schema.alterTable('write_records').dropColumn('state').execute()
}
