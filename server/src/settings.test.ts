import { resolve } from 'node:path'

import { describe, expect, it } from 'vitest'

import { loadSettings, SettingsError } from './settings.js'

describe('settings', () => {
  it('have safe defaults that run offline', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      databaseUrl: undefined,
      apiPrefix: '/api',
      textEngine: 'local',
      smsProvider: 'console',
      localTextPaceMs: 30,
      trustProxy: false,
      searchEngine: 'local',
      dialogueDetachedMs: 600_000,
      publicUrl: undefined,
      uploadQuotaBytes: 200 * 1024 * 1024,
      uploadsPerMinute: 10,
    })
  })

  it.each([
    [{ API_PREFIX: 'v2/' }, '/v2'],
    [{ API_PREFIX: '/' }, ''],
    [{ API_PREFIX: '/api/' }, '/api'],
  ])('normalise API_PREFIX %o to "%s"', (env, prefix) => {
    expect(loadSettings(env).apiPrefix).toBe(prefix)
  })

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { TEXT_ENGINE: 'gpt' },
    { TEXT_ENGINE: 'openai' },
    { TEXT_ENGINE: 'openai', OPENAI_BASE_URL: 'file:///etc/passwd', OPENAI_MODEL: 'm' },
    { SMS_PROVIDER: 'http' },
    { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'ftp://gateway' },
    { API_PREFIX: '/a b' },
    { TRUST_PROXY: 'maybe' },
    { LOCAL_TEXT_PACE_MS: '-1' },
    { SEARCH_ENGINE: 'searxng' },
    { SEARCH_ENGINE: 'searxng', SEARXNG_URL: 'javascript:alert(1)' },
    { SEARCH_ENGINE: 'google' },
    { DIALOGUE_CONTEXT_CHARS: '10' },
    { DATABASE_URL: 'mysql://u:p@db/scrivana' },
    { DATABASE_URL: 'scrivana.db' },
    { PUBLIC_URL: 'javascript:alert(1)' },
    { PUBLIC_URL: 'example.com' },
    { UPLOADS_PER_MINUTE: '0' },
  ])('refuse %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })

  it('never repeat the password of a refused database address', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://scrivana:hunter2@db/scrivana' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    )
  })

  it.each(['postgres://scrivana:secret@db.internal:5432/scrivana', 'postgresql:///scrivana?host=/run/postgresql'])(
    'take %s as the PostgreSQL address',
    (url) => {
      expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url)
    },
  )

  it('take the OpenAI-compatible engine from its three settings', () => {
    const settings = loadSettings({
      TEXT_ENGINE: 'openai',
      OPENAI_BASE_URL: 'https://llm.example.com/v1/',
      OPENAI_API_KEY: 'k',
      OPENAI_MODEL: 'writer',
    })
    expect(settings.openai).toEqual({ baseUrl: 'https://llm.example.com/v1', apiKey: 'k', model: 'writer' })
  })
})
