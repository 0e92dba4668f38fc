// Time from starting `npm start` on an existing data folder to its first answer, next to a bare Fastify server.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

import { answering, freePort, root } from './processes.mjs'

const RUNS = 3

async function timeToAnswer(command, args, env, path) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(command, args, { cwd: root, env: { ...process.env, PORT: String(port), ...env }, stdio: 'ignore', detached: true })
  try {
    await answering(`http://127.0.0.1:${port}${path}`, { method: 'POST' })
    return performance.now() - started
  } finally {
    // npm and the start script pass the signal on; the group is ended as a whole in case one does not.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    process.kill(-child.pid, 'SIGTERM')
    await exited
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function benchColdStart(dataDir) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const bare = []
  const scrivana = []
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeToAnswer(process.execPath, [join(root, 'bench', 'server', 'bare.mjs')], {}, '/bare'))
    scrivana.push(await timeToAnswer(npm, ['start'], { DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, '/api/scriv/home/detail'))
  }
  const b = median(bare)
  const s = median(scrivana)
  console.log(`\nCold start to the first answer (median of ${RUNS}; the data folder exists, builds are current)`)
  console.log(`${'bare Fastify server'.padEnd(22)}${`${Math.round(b)} ms`.padStart(10)}`)
  console.log(`${'npm start'.padEnd(22)}${`${Math.round(s)} ms`.padStart(10)}${`${(s / b).toFixed(2)}×`.padStart(10)}`)
}
