import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely'
import pg from 'pg'

import type { Database } from './schema.js'

export type Db = Kysely<Database>

export const DATABASE_FILE = 'scrivana.db'

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE)
}

/** Where the data lives: a PostgreSQL address when one is set, else the SQLite file in the data folder. */
export interface DatabaseLocation {
  databaseUrl: string | undefined
  dataDir: string
}

/** Opens (and creates when missing) the SQLite database file. */
export function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers (tools, test journeys reading the SMS outbox) work while the server writes.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Sessions, users and their texts: readable by the server's own user only, journal files included.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

const INT8_OID = 20

// Counts come back as int8, which pg hands over as text to keep precision; ours are far below 2^53,
// and as numbers they read the same as on SQLite. Only this pool is affected, not pg's global parsers.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** Told when PostgreSQL drops an idle connection; the address (and its password) is never part of it. */
export type ConnectionLog = (error: Error) => void

/** Connections one server keeps open to PostgreSQL at most (SQLite has one). */
export const POSTGRES_POOL_SIZE = 10

/** Connects to PostgreSQL through a small pool; nothing is opened until the first query. */
export function openPostgres(url: string, onDropped: ConnectionLog = () => {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: POSTGRES_POOL_SIZE, types: pgTypes })
  // An idle connection that the server drops (restart, failover) is taken out of the pool and the next query
  // opens a new one; without a listener the pool's error event would end the process.
  pool.on('error', onDropped)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

export function openDatabase(location: DatabaseLocation, onDropped?: ConnectionLog): Db {
  return location.databaseUrl === undefined
    ? openSqlite(databasePath(location.dataDir))
    : openPostgres(location.databaseUrl, onDropped)
}

/** Names the database for the start-up banner, without the password of a PostgreSQL address. */
export function describeDatabase(location: DatabaseLocation): string {
  if (location.databaseUrl === undefined) return `SQLite ${databasePath(location.dataDir)}`
  const url = new URL(location.databaseUrl)
  return `PostgreSQL ${url.host}${url.pathname}`
}

export class DatabaseUnreachableError extends Error {
  override name = 'DatabaseUnreachableError'
}

/** Fails with a message naming the database (never its password) when it cannot be reached. */
export async function checkReachable(db: Db, location: DatabaseLocation): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new DatabaseUnreachableError(`cannot open the database (${describeDatabase(location)}): ${reason}`, { cause: error })
  }
}
