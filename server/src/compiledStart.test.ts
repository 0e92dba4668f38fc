/*
 * Builds the server into a temporary folder, starts the result with plain Node as a child process,
 * and uses it over HTTP as a client would. What the child prints is gathered in one string, which
 * tells both when it is listening and which sign-in code it sent. The steps depend on each other:
 * the code gives a token, and the token goes with the request to read a page that this process
 * serves itself.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestDatabase, freePort, SERVER_PATIENCE, type TestDatabase } from './testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

const root = fileURLToPath(new URL('../..', import.meta.url))
let work: string
let dist: string
let server: ChildProcess | undefined
let page: Server | undefined
let database: TestDatabase | undefined

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'scrivana-compiled-'))
  // Inside the server's folder, so that the build finds the packages it imports as the real one does.
  const cache = join(root, 'server', 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  dist = mkdtempSync(join(cache, 'compiled-'))
})
afterAll(async () => {
  // `kill` only sends the signal, so the exit is awaited before the child's database is dropped
  // and its folders are removed.
  server?.kill('SIGKILL')
  if (server && server.exitCode === null) await new Promise((resolve) => server!.once('exit', resolve))
  if (page) await new Promise((resolve) => page!.close(resolve))
  await database?.drop()
  rmSync(work, { recursive: true, force: true })
  rmSync(dist, { recursive: true, force: true })
})

describe('the server built to JavaScript', () => {
  it('starts without the TypeScript loader and reads a page through its worker threads', async () => {
    execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs'), '--out', dist], { stdio: 'pipe' })

    page = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(`<!doctype html><html><head><title>春耕</title></head><body><nav>首页 | 关于</nav><article><h1>春耕</h1>
        <p>清明前后，种瓜点豆，村里的合作社开始统一育秧，农机手们把拖拉机开进了田间地头。</p>
        <p>数字化平台让订单、物流和结算都在手机上完成，村民们不用再为种子和化肥的价格发愁。</p></article></body></html>`)
    })
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => page!.listen(0, '127.0.0.1', resolve))
    const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/spring`

    database = await createTestDatabase(join(work, 'data'))
    const port = await freePort()
    const env: NodeJS.ProcessEnv = { ...process.env, ...database.env }
    // Node options of the test run, a loader among them, would pass to the child and could hide a
    // build that cannot start without them.
    delete env.NODE_OPTIONS
    server = spawn(process.execPath, [join(dist, 'main.js')], {
      cwd: work,
      env: {
        ...env,
        DATA_DIR: join(work, 'data'),
        PORT: String(port),
        HOST: '127.0.0.1',
        APP_DIST: '',
        SMS_PROVIDER: 'console',
        WEB_READER_ALLOW_LOOPBACK: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Both pipes are read throughout: a full one could stall the child.
    server.stdout!.on('data', (bytes: Buffer) => (output += bytes.toString()))
    server.stderr!.on('data', (bytes: Buffer) => (output += bytes.toString()))
    await expect.poll(() => output, { timeout: 15_000 }).toContain('listening on')

    const api = `http://127.0.0.1:${port}/api`
    const post = async (path: string, body: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      const response = await fetch(`${api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
      return (await response.json()) as { errcode: number; data: Record<string, string> }
    }
    const phone = '13812345678'
    expect((await post(routes.sendCode.path, { phone })).errcode).toBe(0)
    // The log shows the number masked, 13812345678 as 138****5678. The line comes through a pipe,
    // apart from the HTTP reply, so it may arrive later and is polled for.
    await expect.poll(() => output, SERVER_PATIENCE).toMatch(/短信验证码 138\*\*\*\*5678: \d{6}/)
    const code = /短信验证码 138\*\*\*\*5678: (\d{6})/.exec(output)![1]
    const login = await post(routes.codeLogin.path, { phone, code })
    expect(login.errcode).toBe(0)

    const read = await post(routes.pageText.path, { url: pageUrl }, login.data.token)
    // The second argument is the failure message: the child's own lines saying what was not read.
    expect(read, output.split('\n').filter((line) => line.includes('not read')).join('\n')).toMatchObject({ errcode: 0 })
    // One phrase from each paragraph, so a text cut short after the first fails.
    expect(read.data.content).toContain('村里的合作社开始统一育秧')
    expect(read.data.content).toContain('结算都在手机上完成')
  })
})
