import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildApp } from './app.js'
import { DatabaseUnreachableError } from './db/database.js'
import { loadSettings } from './settings.js'
import { createTestApp, type TestApp } from './testing/testApp.js'

let t: TestApp
let dist: string
const PAGE = `<!doctype html><title>Scrivana</title>${'<meta name="x">'.repeat(200)}`
const SCRIPT = `export const text = ${JSON.stringify('写作'.repeat(2000))}`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'scrivana-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Scrivana</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  // As the build leaves them: hashed names in assets/, a brotli and a gzip copy beside each text file.
  for (const [name, text] of [
    ['index.html', PAGE],
    [join('assets', 'index-Bx3_k9Qa.js'), SCRIPT],
  ] as const) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Scrivana', description: '写作'.repeat(600) }))
  t = await createTestApp({ APP_DIST: dist, API_PREFIX: '/v1' })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the server', () => {
  it('serves the app build at "/" next to the API under its prefix', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')

    const api = await t.app.inject({ method: 'POST', url: '/v1/scriv/core/session', payload: {} })
    expect(api.json()).toMatchObject({ errcode: 10000001 })
  })

  it.each([
    ['/', 'br, gzip', 'br', PAGE, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/assets/index-Bx3_k9Qa.js', 'gzip, deflate, br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx3_k9Qa.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx3_k9Qa.js', undefined, undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    // Not hashed: compressed as it goes out, and asked about again on each use.
    ['/manifest.webmanifest', 'gzip', 'gzip', undefined, 'no-cache'],
    ['/assets/app.js', undefined, undefined, 'console.log(1)', 'no-cache'],
  ])('serves %s to a browser taking %s as %s, cached as it may be', async (url, accepted, encoding, text, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url, headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['cache-control']).toBe(cacheControl)
    if (accepted) expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
    const body = response.rawPayload
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    if (text !== undefined) expect(plain.toString()).toBe(text)
    else expect(JSON.parse(plain.toString())).toMatchObject({ name: 'Scrivana' })
  })

  it('compresses JSON replies past a small size, and not the small ones', async () => {
    const big = await t.app.inject({ method: 'POST', url: '/v1/scriv/chatbots/categoryAndCreates', headers: { 'accept-encoding': 'gzip' }, payload: {} })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(big.rawPayload).toString())).toMatchObject({ errcode: 0 })
    const small = await t.app.inject({ method: 'POST', url: '/v1/scriv/core/session', headers: { 'accept-encoding': 'gzip' }, payload: {} })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ errcode: 10000001 })
  })

  it('sends the security headers on the app page and on API replies', async () => {
    for (const url of ['/', '/v1/scriv/core/session']) {
      const { headers } = await t.app.inject({ method: url === '/' ? 'GET' : 'POST', url })
      const policy = String(headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("object-src 'none'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).not.toContain('unsafe-eval')
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it.each(['/assets/missing.js', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/api/scriv/core/session'])(
    'answers %s outside the build with the not-found envelope',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toMatchObject({ errcode: 40400, errmsg: '接口不存在' })
    },
  )
})

describe('starting on an unreachable PostgreSQL', () => {
  it('stops with a message that names the database but not its password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-unreachable-'))
    try {
      // Port 1 on loopback refuses at once: nothing listens there.
      const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: 'postgres://scrivana:hunter2@127.0.0.1:1/scrivana' })
      const failure = await buildApp(settings).then(
        () => undefined,
        (error: unknown) => error,
      )
      expect(failure).toBeInstanceOf(DatabaseUnreachableError)
      expect((failure as Error).message).toContain('PostgreSQL 127.0.0.1:1/scrivana')
      expect((failure as Error).message).not.toContain('hunter2')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
