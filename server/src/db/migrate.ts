import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'

import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list
  }
}

/** Brings the schema up to date; throws when a migration fails, leaving the failed one unapplied. */
export async function migrateToLatest(db: Kysely<Database>, list: Record<string, Migration> = migrations): Promise<string[]> {
  // Features are built side by side, each with its own numbered migration: one numbered lower may land after a
  // higher one already ran on a developer's database. Each touches only its own tables, so any order is fine.
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(list), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`migration ${failed} failed`, { cause: error })
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
