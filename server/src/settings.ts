import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'

export type TextEngineName = 'local' | 'openai'
export type SmsProviderName = 'console' | 'outbox' | 'http'
export type SearchEngineName = 'local' | 'searxng'
export type PaintEngineName = 'local' | 'mjproxy'

/** Everything the server reads from its environment, parsed once at start. */
export interface Settings {
  port: number
  host: string
  /** Holds the SQLite database (unless `databaseUrl` is set), uploads/, files/ and the signing key. */
  dataDir: string
  /** A postgres:// address: the data lives in PostgreSQL instead of the SQLite file of the data folder. */
  databaseUrl: string | undefined
  /** Path prefix of every API route, e.g. "/api"; empty for none. */
  apiPrefix: string
  /**
   * The address the app reaches this server by, e.g. "https://api.example.com": links handed out are made whole with
   * it. Undefined: they are handed out relative (below the API prefix for the app's own downloads), never built from
   * a request's Host header.
   */
  publicUrl: string | undefined
  /** Built app served at "/"; undefined when there is nothing to serve. */
  appDist: string | undefined
  logLevel: string
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean
  /** Largest JSON body accepted by ordinary routes, in bytes. */
  bodyLimit: number
  /** Longest a request may take to arrive, headers and body, in ms; answers are not limited by it. */
  requestTimeoutMs: number
  textEngine: TextEngineName
  openai: { baseUrl: string; apiKey: string; model: string }
  /** Milliseconds between two pieces of the local text composer. */
  localTextPaceMs: number
  smsProvider: SmsProviderName
  smsHttp: { url: string; token: string }
  /** Lets the web page reader open loopback addresses (127.0.0.0/8, ::1); for tests against a local server only. */
  webReaderAllowLoopback: boolean
  /** Web search of the dialogue: the offline reference texts, or a SearXNG instance. */
  searchEngine: SearchEngineName
  searxngUrl: string
  /** How long a dialogue reply goes on being written after its client left, in ms. */
  dialogueDetachedMs: number
  /** Characters of earlier turns, document passages and sources that go with one question. */
  dialogueContextChars: number
  /** Threads that write large batches of stream messages while the event loop waits; 0 writes them on the loop. */
  streamWriterThreads: number
  /** Generations one user may have running at the same time. */
  generationsAtOnce: number
  /** Generations one user may start in a minute. */
  generationsPerMinute: number
  /** Background jobs (documents' full texts) this server runs at the same time. */
  jobConcurrency: number
  /** Milliseconds between two looks for due jobs; 0 runs them only when told (tests). */
  jobPollMs: number
  /**
   * How long a job's claim holds unless renewed; a running job renews it every third of this, so a job whose
   * server died is taken over this long after its last renewal.
   */
  jobLeaseMs: number
  /** Jobs of one kind (documents, pictures) a user may have queued or running at once. */
  jobsPerUser: number
  /** Bytes of uploaded files one user may keep stored. */
  uploadQuotaBytes: number
  /** Uploads one user may make in a minute. */
  uploadsPerMinute: number
  /** The painter: offline drawing, or a self-hosted task proxy of an outside painting service. */
  paintEngine: PaintEngineName
  /** The task proxy's address and secret (sent as a header, never logged); needed for `mjproxy`. */
  mjProxy: { url: string; secret: string; pollMs: number }
  /** Pause between two progress steps of the local painter. */
  localPaintPaceMs: number
  /** Painting tasks of one user that run at the same time; more wait in line. */
  paintTasksPerUser: number
  /** Words a painting prompt may not hold; undefined keeps the seeded list. */
  paintRefusedWords: string[] | undefined
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim()
  return value === undefined || value === '' ? fallback : value
}

/** Stream writer threads that help on this machine: a few, leaving a core to the event loop. */
export function defaultStreamWriterThreads(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1))
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim()
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} must be an integer between ${min} and ${max}, got "${raw}"`)
  }
  return value
}

function oneOf<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, key, fallback)
  if (!(allowed as readonly string[]).includes(value)) {
    throw new SettingsError(`${key} must be one of ${allowed.join(', ')}, got "${value}"`)
  }
  return value as T
}

function flag(env: Env, key: string): boolean {
  const value = text(env, key, 'false').toLowerCase()
  if (['1', 'true', 'yes'].includes(value)) return true
  if (['0', 'false', 'no'].includes(value)) return false
  throw new SettingsError(`${key} must be true or false, got "${value}"`)
}

function normalisePrefix(raw: string): string {
  const trimmed = raw.replace(/\/+$/, '')
  if (trimmed === '') return ''
  const prefixed = trimmed.startsWith('/') ? trimmed : `/${trimmed}`
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(prefixed)) {
    throw new SettingsError(`API_PREFIX must be a plain path such as /api, got "${raw}"`)
  }
  return prefixed
}

function httpUrl(key: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${key} must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must be an http(s) address, got "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function postgresUrl(key: string, value: string): string | undefined {
  if (value === '') return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  // The address may hold a password, so a refusal never repeats it.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new SettingsError(`${key} must be a postgres:// address such as postgres://user:password@host:5432/scrivana`)
  }
  return value
}

/** Reads the settings from an environment record (process.env in production); throws SettingsError on bad values. */
export function loadSettings(env: Env = process.env): Settings {
  const textEngine = oneOf(env, 'TEXT_ENGINE', ['local', 'openai'] as const, 'local')
  const smsProvider = oneOf(env, 'SMS_PROVIDER', ['console', 'outbox', 'http'] as const, 'console')

  const openai = {
    baseUrl: text(env, 'OPENAI_BASE_URL', ''),
    apiKey: text(env, 'OPENAI_API_KEY', ''),
    model: text(env, 'OPENAI_MODEL', ''),
  }
  if (textEngine === 'openai') {
    if (openai.baseUrl === '' || openai.model === '') {
      throw new SettingsError('TEXT_ENGINE=openai needs OPENAI_BASE_URL and OPENAI_MODEL')
    }
    openai.baseUrl = httpUrl('OPENAI_BASE_URL', openai.baseUrl)
  }

  const smsHttp = { url: text(env, 'SMS_HTTP_URL', ''), token: text(env, 'SMS_HTTP_TOKEN', '') }
  if (smsProvider === 'http') {
    if (smsHttp.url === '') throw new SettingsError('SMS_PROVIDER=http needs SMS_HTTP_URL')
    smsHttp.url = httpUrl('SMS_HTTP_URL', smsHttp.url)
  }

  const searchEngine = oneOf(env, 'SEARCH_ENGINE', ['local', 'searxng'] as const, 'local')
  let searxngUrl = text(env, 'SEARXNG_URL', '')
  if (searchEngine === 'searxng') {
    if (searxngUrl === '') throw new SettingsError('SEARCH_ENGINE=searxng needs SEARXNG_URL')
    searxngUrl = httpUrl('SEARXNG_URL', searxngUrl)
  }

  const publicUrlRaw = text(env, 'PUBLIC_URL', '')
  const publicUrl = publicUrlRaw === '' ? undefined : httpUrl('PUBLIC_URL', publicUrlRaw)

  const paintEngine = oneOf(env, 'PAINT_ENGINE', ['local', 'mjproxy'] as const, 'local')
  const mjProxy = {
    url: text(env, 'MJ_PROXY_URL', ''),
    secret: text(env, 'MJ_PROXY_SECRET', ''),
    pollMs: integer(env, 'MJ_PROXY_POLL_MS', 3_000, 100, 600_000),
  }
  if (paintEngine === 'mjproxy') {
    if (mjProxy.url === '' || mjProxy.secret === '') throw new SettingsError('PAINT_ENGINE=mjproxy needs MJ_PROXY_URL and MJ_PROXY_SECRET')
    mjProxy.url = httpUrl('MJ_PROXY_URL', mjProxy.url)
  }
  const refusedRaw = env.PAINT_REFUSED_WORDS
  const paintRefusedWords =
    refusedRaw === undefined || refusedRaw.trim() === ''
      ? undefined
      : refusedRaw.split(/[,，\n]/).map((word) => word.trim()).filter((word) => word !== '').slice(0, 10_000)

  const appDistRaw = env.APP_DIST?.trim()
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: postgresUrl('DATABASE_URL', text(env, 'DATABASE_URL', '')),
    apiPrefix: normalisePrefix(text(env, 'API_PREFIX', '/api')),
    publicUrl,
    appDist: appDistRaw === '' ? undefined : resolve(appDistRaw ?? resolve(serverDir, '../app/dist')),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info'),
    trustProxy: flag(env, 'TRUST_PROXY'),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1_000, 10 * 60 * 1000),
    textEngine,
    openai,
    localTextPaceMs: integer(env, 'LOCAL_TEXT_PACE_MS', 30, 0, 10_000),
    smsProvider,
    smsHttp,
    webReaderAllowLoopback: flag(env, 'WEB_READER_ALLOW_LOOPBACK'),
    searchEngine,
    searxngUrl,
    dialogueDetachedMs: integer(env, 'DIALOGUE_DETACHED_MS', 10 * 60 * 1000, 0, 24 * 60 * 60 * 1000),
    dialogueContextChars: integer(env, 'DIALOGUE_CONTEXT_CHARS', 12_000, 1_000, 1_000_000),
    streamWriterThreads: integer(env, 'STREAM_WRITER_THREADS', defaultStreamWriterThreads(), 0, 16),
    generationsAtOnce: integer(env, 'GENERATIONS_AT_ONCE', 3, 1, 100),
    generationsPerMinute: integer(env, 'GENERATIONS_PER_MINUTE', 20, 1, 10_000),
    jobConcurrency: integer(env, 'JOB_CONCURRENCY', 2, 1, 64),
    jobPollMs: integer(env, 'JOB_POLL_MS', 2_000, 0, 3_600_000),
    jobLeaseMs: integer(env, 'JOB_LEASE_MS', 30_000, 1_000, 24 * 3_600_000),
    jobsPerUser: integer(env, 'JOBS_PER_USER', 3, 1, 100),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 1024 * 1024, 1024 ** 4),
    uploadsPerMinute: integer(env, 'UPLOADS_PER_MINUTE', 10, 1, 10_000),
    paintEngine,
    mjProxy,
    localPaintPaceMs: integer(env, 'LOCAL_PAINT_PACE_MS', 800, 0, 60_000),
    paintTasksPerUser: integer(env, 'PAINT_TASKS_PER_USER', 2, 1, 100),
    paintRefusedWords,
  }
}
