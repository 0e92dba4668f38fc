import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'

import type { Database } from './schema.js'

export type Db = Kysely<Database>

export const DATABASE_FILE = 'scrivana.db'

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE)
}

/** Opens (and creates when missing) the SQLite database file. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers (tools, test journeys reading the SMS outbox) work while the server writes.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
