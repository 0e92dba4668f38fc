import type { FastifyBaseLogger } from 'fastify'

import { seedAssistants } from '../seed/assistants.js'
import { seedCatalogue } from '../seed/index.js'
import { seedPapers } from '../seed/paper/index.js'
import { seedStyles } from '../seed/painting/index.js'
import type { Db } from './database.js'

/** Loads fixed content (catalogue, templates, ...) into its tables; must be safe to run at every start. */
export type Seeder = (db: Db) => Promise<void>

/** Seeders run in this order at start, after the migrations. Each content module adds its own here. */
export const seeders: ReadonlyArray<readonly [name: string, seeder: Seeder]> = [
  ['catalogue', (db) => seedCatalogue(db)],
  ['assistants', (db) => seedAssistants(db)],
  ['papers', (db) => seedPapers(db)],
  ['paintingStyles', (db) => seedStyles(db)],
]

export async function runSeeders(db: Db, log: Pick<FastifyBaseLogger, 'info'>, list = seeders): Promise<void> {
  for (const [name, seeder] of list) {
    await seeder(db)
    log.info({ seeder: name }, 'seeded')
  }
}
