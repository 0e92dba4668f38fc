import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { routes } from '@scrivana/contract'
import pg from 'pg'

import { type App, type AppDeps, buildApp } from '../app.js'
import { type DatabaseLocation, type Db, openDatabase } from '../db/database.js'
import { loadSettings, type Settings } from '../settings.js'

/**
 * A database of its own for one test: the SQLite file of the data folder, or, when TEST_DATABASE_URL holds the
 * address of a throw-away PostgreSQL cluster (an account that may create databases), a new database there.
 */
export interface TestDatabase {
  kind: 'sqlite' | 'postgres'
  location: DatabaseLocation
  /** Settings that point the app at this database. */
  env: Record<string, string>
  /** A connection of the test's own, e.g. to run migrations by hand; the test destroys it. */
  open(): Db
  /** Removes the database; every connection to it must be closed first. */
  drop(): Promise<void>
}

async function onAdminConnection(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function createTestDatabase(dataDir: string): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL
  if (!adminUrl) {
    const location = { databaseUrl: undefined, dataDir }
    return { kind: 'sqlite', location, env: {}, open: () => openDatabase(location), drop: async () => {} }
  }
  // Made of hex digits only, so it needs no quoting rules beyond the double quotes.
  const name = `scrivana_test_${randomBytes(8).toString('hex')}`
  await onAdminConnection(adminUrl, `CREATE DATABASE "${name}"`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const location = { databaseUrl: url.toString(), dataDir }
  return {
    kind: 'postgres',
    location,
    env: { DATABASE_URL: location.databaseUrl },
    open: () => openDatabase(location),
    drop: () => onAdminConnection(adminUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  }
}

/**
 * Options for `vi.waitFor` on what the server is bound to reach by itself (a stored state, a log line): it
 * returns as soon as it holds, and a loaded machine or a PostgreSQL run may take seconds to get there.
 */
export const SERVER_PATIENCE = { timeout: 10_000, interval: 10 } as const

/** A loopback port nobody listens on right now, for a server the test starts in a process of its own. */
export async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** A clock that only moves when told to. */
export class FakeClock {
  constructor(public ms = Date.parse('2025-03-01T08:00:00.000Z')) {}
  readonly now = (): number => this.ms
  advance(ms: number): void {
    this.ms += ms
  }
}

export interface TestApp {
  app: App
  settings: Settings
  clock: FakeClock
  dataDir: string
  /** Sends a JSON request under the API prefix and returns the parsed envelope. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<{ errcode: number; errmsg: string; data: T }>
  /** Signs in through the real code flow (outbox provider) and returns the user record. */
  signIn(phone?: string): Promise<{ token: string; openId: string; id: number; phone: string }>
  /**
   * Another server on the same data folder and database, with the same clock: a restarted server, or a second
   * instance beside this one. The test closes it; `close()` does not.
   */
  openAnother(deps?: Partial<Omit<AppDeps, 'now'>>): Promise<App>
  close(): Promise<void>
}

/**
 * The real app on a fresh temporary folder and a fresh database (SQLite there, or PostgreSQL when
 * TEST_DATABASE_URL is set), with the outbox SMS provider and a fake clock.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  deps: Partial<Omit<AppDeps, 'now'>> = {},
  /** Registers extra routes or hooks before the app is made ready. */
  setup?: (app: App) => void | Promise<void>,
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-test-'))
  const database = await createTestDatabase(dataDir)
  const removeAll = async (): Promise<void> => {
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SMS_PROVIDER: 'outbox',
    APP_DIST: '',
    LOCAL_TEXT_PACE_MS: '0',
    // Jobs run only when a test calls app.jobs.runDue(), never in the background.
    JOB_POLL_MS: '0',
    ...database.env,
    ...env,
  })
  const clock = new FakeClock()
  let app: App | undefined
  try {
    app = await buildApp(settings, { ...deps, now: clock.now })
    await setup?.(app)
    await app.ready()
  } catch (error) {
    await app?.close()
    await removeAll()
    throw error
  }

  const call: TestApp['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
    const response = await app.inject({
      method,
      url: `${settings.apiPrefix}${path}`,
      headers,
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    })
    return response.json()
  }

  let phoneCounter = 0
  const signIn: TestApp['signIn'] = async (phone) => {
    const number = phone ?? `1380000${String(1000 + phoneCounter++).padStart(4, '0')}`
    const sent = await call(routes.sendCode.method, routes.sendCode.path, { body: { phone: number } })
    if (sent.errcode !== 0) throw new Error(`code refused: ${sent.errmsg}`)
    const code = await lastCode(app, number)
    const login = await call<{ token: string; openId: string; id: number; phone: string }>(routes.codeLogin.method, routes.codeLogin.path, {
      body: { phone: number, code },
    })
    if (login.errcode !== 0) throw new Error(`login refused: ${login.errmsg}`)
    return login.data
  }

  const openAnother: TestApp['openAnother'] = async (otherDeps = {}) => {
    const other = await buildApp(settings, { ...otherDeps, now: clock.now })
    await other.ready()
    return other
  }

  return {
    app,
    settings,
    clock,
    dataDir,
    call,
    signIn,
    openAnother,
    async close() {
      // Clients' keep-alive sockets would otherwise hold the close for seconds.
      app.server.closeAllConnections()
      await app.close()
      await removeAll()
    },
  }
}

/** The code in the last SMS sent to this phone. */
export async function lastCode(app: App, phone: string): Promise<string> {
  const [message] = await app.repos.smsOutbox.listForPhone(phone)
  const code = /(\d{6})/.exec(message?.content ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}
