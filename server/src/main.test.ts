import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { afterEach, describe, expect, it } from 'vitest'

import { createTestDatabase, freePort, SERVER_PATIENCE, type TestDatabase } from './testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
let work: string | undefined
let server: ChildProcess | undefined
let database: TestDatabase | undefined

afterEach(async () => {
  if (server && server.exitCode === null && server.signalCode === null) {
    server.kill('SIGKILL')
    await new Promise((resolve) => server!.once('exit', resolve))
  }
  server = undefined
  await database?.drop()
  database = undefined
  if (work) rmSync(work, { recursive: true, force: true })
  work = undefined
})

interface Reply {
  errcode: number
  data: Record<string, unknown>
}

/** The server as `npm start` runs it, in a process group of its own, with a document job running. */
async function serverWithRunningJob() {
  work = mkdtempSync(join(tmpdir(), 'scrivana-stop-'))
  const dataDir = join(work, 'data')
  database = await createTestDatabase(dataDir)
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, ...database.env }
  delete env.NODE_OPTIONS
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    // Where the TypeScript loader is found.
    cwd: serverRoot,
    detached: true,
    env: {
      ...env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIST: '',
      SMS_PROVIDER: 'console',
      // Slow enough that the document is still being written when the signal comes.
      LOCAL_TEXT_PACE_MS: '20',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server = child
  let output = ''
  child.stdout!.on('data', (bytes: Buffer) => (output += bytes.toString()))
  child.stderr!.on('data', (bytes: Buffer) => (output += bytes.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  await expect.poll(() => output, { timeout: 30_000 }).toContain('listening on')

  const api = `http://127.0.0.1:${port}/api`
  const post = async (path: string, body: unknown, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    const response = await fetch(`${api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
    return (await response.json()) as Reply
  }
  const phone = '13812345678'
  expect((await post(routes.sendCode.path, { phone })).errcode).toBe(0)
  await expect.poll(() => output, SERVER_PATIENCE).toMatch(/短信验证码 138\*\*\*\*5678: \d{6}/)
  const code = /短信验证码 138\*\*\*\*5678: (\d{6})/.exec(output)![1]
  const token = String((await post(routes.codeLogin.path, { phone, code })).data.token)

  const form = [
    { field: 'subject', value: '经济学' },
    { field: 'title', value: '数字经济对区域创新的影响研究' },
    { field: 'degree', value: '本科' },
    { field: 'words', value: '5000' },
    { field: 'material', value: '' },
  ]
  const outline = await fetch(`${api}${routes.paperOutline.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ id: 1, formData: form }),
  })
  const streamed = await outline.text()
  const id = Number(/"paperInfo":\{"id":(\d+)/.exec(streamed)?.[1])
  const ordered = await post(routes.orderPaper.path, { id }, token)
  expect(ordered.errcode).toBe(0)
  const messageId = String(ordered.data.messageId)
  // Writing the sections: the job is in the middle of its work.
  await expect
    .poll(async () => Number((await post(routes.paperProgress.path, { messageId }, token)).data.step), { timeout: 30_000, interval: 50 })
    .toBeGreaterThanOrEqual(2)
  return { child, exited, output: () => output }
}

describe('stopping the server', () => {
  it.each<[string, NodeJS.Signals[]]>([
    // The terminal sends Ctrl-C to the whole process group, and npm passes it on once more.
    ['Ctrl-C under npm start', ['SIGINT', 'SIGINT']],
    ['SIGTERM, then one more from a wrapper', ['SIGTERM', 'SIGTERM']],
  ])('on %s hands the running job back, so a restart resumes it at once', { timeout: 120_000 }, async (_, signals) => {
    const { child, exited, output } = await serverWithRunningJob()
    const [first, ...more] = signals
    process.kill(-child.pid!, first!)
    // The next one arrives once the first is being handled (signals sent at the same moment merge into one).
    await expect.poll(output, SERVER_PATIENCE).toContain('received, closing')
    for (const signal of more) {
      try {
        process.kill(-child.pid!, signal)
      } catch (error) {
        // A close quicker than the poll has already ended the whole group: nothing is left to interrupt.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error
      }
    }
    expect(await exited, output()).toEqual({ code: 0, signal: null })

    const db = database!.open()
    try {
      const jobs = await db.selectFrom('jobs').select(['state', 'owner', 'lease_until']).execute()
      expect(jobs).toEqual([{ state: 'queued', owner: null, lease_until: null }])
    } finally {
      await db.destroy()
    }
  })
})
