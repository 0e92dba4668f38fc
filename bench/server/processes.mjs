// Starting and stopping the servers the benches measure: the built Scrivana server and a bare Fastify reference.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export async function freePort() {
  const probe = createServer()
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** Resolves once `url` answers at all (any status), polling every few milliseconds. */
export async function answering(url, { timeoutMs = 30_000, method = 'GET' } = {}) {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      await fetch(url, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
      return
    } catch (error) {
      if (Date.now() > until) throw new Error(`${url} did not answer`, { cause: error })
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }
}

function started(child, port, probe) {
  let output = ''
  child.stdout?.on('data', (bytes) => (output += bytes))
  child.stderr?.on('data', (bytes) => (output += bytes))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  return {
    pid: child.pid,
    port,
    base: `http://127.0.0.1:${port}`,
    output: () => output,
    ready: () => answering(`http://127.0.0.1:${port}${probe}`, { method: 'POST' }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * The built server (server/dist/main.js) on a data folder, request logs off so that the server is what is measured.
 * BENCH_SERVER_ARGS adds Node options to it, e.g. "--cpu-prof" to see where its time goes.
 */
export async function startScrivana(dataDir, env = {}) {
  const port = await freePort()
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const server = started(child, port, '/api/scriv/home/detail')
  await server.ready()
  return server
}

/** The bare reference (bare.mjs): a Fastify app with one JSON route and one paced event-stream route. */
export async function startBare(env = {}) {
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'bench', 'server', 'bare.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const server = started(child, port, '/bare')
  await server.ready()
  return server
}

const TICKS_PER_SECOND = 100

/** CPU time (user + system) the process has used so far, in milliseconds; Linux only. */
export function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND
}
