import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

import { createHash } from 'node:crypto'

import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, sql, SqliteDialect, type SqliteDatabase } from 'kysely'
import type pg from 'pg'

import { onFirstUse } from '../onFirstUse.js'

import type { Database } from './schema.js'
import { checkpointInThread } from './walCheckpoints.js'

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
  // With WAL, NORMAL syncs at checkpoints instead of at every commit: a crash of the server loses nothing, a power
  // cut at worst the last moments, and the file stays sound. A sync per commit would stall every request behind
  // the disk while many generations store their text.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Sessions, users and their texts: readable by the server's own user only, journal files included.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600)
  const stopCheckpoints = checkpointInThread(sqlite, file)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, stopCheckpoints) }) })
}

/** Distinct SQL texts kept prepared: far more than the queries the server has, few enough to bound memory. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely sees it, except that each SQL text is prepared once and its statement reused: preparing
 * costs more than running most of our queries. SQLite re-prepares a kept statement by itself when the schema
 * changes. A statement still being iterated is busy, so that caller gets a fresh one. `beforeClose` runs when Kysely
 * closes the database (the checkpoint thread is stopped then).
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE, beforeClose?: () => void): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      beforeClose?.()
      sqlite.close()
    },
    prepare(text) {
      const kept = statements.get(text)
      if (kept && !kept.busy) {
        // Map order is use order: the least recently used text is the first to go.
        statements.delete(text)
        statements.set(text, kept)
        return kept
      }
      const statement = sqlite.prepare(text)
      if (kept) return statement
      statements.set(text, statement)
      if (statements.size > size) statements.delete(statements.keys().next().value as string)
      return statement
    },
  } as SqliteDatabase
}

const INT8_OID = 20

const loadPg = onFirstUse<typeof pg>('pg')

// Counts come back as int8, which pg hands over as text to keep precision; ours are far below 2^53,
// and as numbers they read the same as on SQLite. Only this pool is affected, not pg's global parsers.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : loadPg().types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** Told when PostgreSQL drops an idle connection; the address (and its password) is never part of it. */
export type ConnectionLog = (error: Error) => void

/** Connections one server keeps open to PostgreSQL at most (SQLite has one). */
export const POSTGRES_POOL_SIZE = 10

/** Connects to PostgreSQL through a small pool; nothing is opened until the first query. */
export function openPostgres(url: string, onDropped: ConnectionLog = () => {}): Db {
  const pool = new (loadPg().Pool)({ connectionString: url, max: POSTGRES_POOL_SIZE, types: pgTypes })
  // An idle connection that the server drops (restart, failover) is taken out of the pool and the next query
  // opens a new one; without a listener the pool's error event would end the process.
  pool.on('error', onDropped)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) })
}

/** Longest SQL text sent as a named statement; longer ones are one-off and stay unnamed. */
const NAMED_STATEMENT_MAX_CHARS = 4_000

/** The statement name of an SQL text: the same on every connection, short of PostgreSQL's 63-byte limit. */
export function statementName(text: string): string {
  return `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
}

/**
 * Sends each query as a named prepared statement: every connection parses and plans an SQL text once and then
 * only binds its values. Statements that change the schema are sent as they are, so that no kept plan outlives the
 * tables it was made for.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string | null>()
  const nameOf = (text: string): string | null => {
    let name = names.get(text)
    if (name === undefined) {
      name = text.length <= NAMED_STATEMENT_MAX_CHARS && /^\s*(select|insert|update|delete|with)\b/i.test(text) ? statementName(text) : null
      if (names.size >= STATEMENT_CACHE_SIZE) names.clear()
      names.set(text, name)
    }
    return name
  }
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query(text: string, values: unknown[]) {
      const name = nameOf(text)
      return name === null ? client.query(text, values) : client.query({ name, text, values })
    },
    release: (destroy?: boolean) => client.release(destroy),
  }) as unknown as PostgresPoolClient
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  }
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
