import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type App, type AppDeps, buildApp } from '../app.js'
import { loadSettings, type Settings } from '../settings.js'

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
  close(): Promise<void>
}

/** The real app on a real SQLite file in a fresh temporary folder, with the outbox SMS provider and a fake clock. */
export async function createTestApp(
  env: Record<string, string> = {},
  deps: Partial<Omit<AppDeps, 'now'>> = {},
  /** Registers extra routes or hooks before the app is made ready. */
  setup?: (app: App) => void | Promise<void>,
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-test-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SMS_PROVIDER: 'outbox',
    APP_DIST: '',
    LOCAL_TEXT_PACE_MS: '0',
    ...env,
  })
  const clock = new FakeClock()
  const app = await buildApp(settings, { ...deps, now: clock.now })
  await setup?.(app)
  await app.ready()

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
    const sent = await call('POST', '/scriv/sign/code', { body: { phone: number } })
    if (sent.errcode !== 0) throw new Error(`code refused: ${sent.errmsg}`)
    const code = await lastCode(app, number)
    const login = await call<{ token: string; openId: string; id: number; phone: string }>('POST', '/scriv/sign/codeLogin', {
      body: { phone: number, code },
    })
    if (login.errcode !== 0) throw new Error(`login refused: ${login.errmsg}`)
    return login.data
  }

  return {
    app,
    settings,
    clock,
    dataDir,
    call,
    signIn,
    async close() {
      // Clients' keep-alive sockets would otherwise hold the close for seconds.
      app.server.closeAllConnections()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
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
