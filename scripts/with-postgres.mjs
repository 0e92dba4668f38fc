// Runs a command against a throw-away PostgreSQL cluster:
//   node scripts/with-postgres.mjs [--if-available] COMMAND [ARGS...]
// The cluster lives in a temporary folder, listens on a free loopback port with a random password, and is
// stopped and removed when the command ends, however it ends. The command finds the cluster's admin address in
// TEST_DATABASE_URL. With --if-available, a machine without PostgreSQL's programs skips the command (and says so)
// instead of failing.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const ADMIN_USER = 'scrivana'

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders (newest first), then /usr/local/bin. */
export function findPostgresBin() {
  const versioned = (() => {
    try {
      return readdirSync('/usr/lib/postgresql')
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join('/usr/lib/postgresql', version, 'bin'))
    } catch {
      return []
    }
  })()
  const candidates = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...versioned, '/usr/local/bin']
  return candidates.find((dir) => isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl')))
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** initdb refuses to run as root, so root runs the cluster as the `postgres` account that Debian's package makes. */
function clusterAccount() {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
  const uid = id('-u')
  const gid = id('-g')
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('running as root needs the "postgres" account to own the test cluster (install Debian\'s postgresql)')
  }
  return { name: 'postgres', uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

function runAs(account, program, args) {
  const [command, commandArgs] = account ? ['runuser', ['-u', account.name, '--', program, ...args]] : [program, args]
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' })
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}` }
}

function startCluster(bin) {
  const account = clusterAccount()
  // The postgres account must reach the folder: a TMPDIR inside root's home would not let it, /tmp always does.
  const base = account && !runAs(account, 'test', ['-w', tmpdir(), '-a', '-x', tmpdir()]).ok ? '/tmp' : tmpdir()
  const root = mkdtempSync(join(base, 'scrivana-pg-'))
  if (account) chownSync(root, account.uid, account.gid)
  chmodSync(root, 0o700)
  const dataDir = join(root, 'data')
  const password = randomBytes(18).toString('hex')
  const cluster = { bin, account, root, dataDir, password }

  const pwfile = join(root, 'pwfile')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  if (account) chownSync(pwfile, account.uid, account.gid)
  const init = runAs(account, join(bin, 'initdb'), [
    '-D', dataDir, '-U', ADMIN_USER, `--pwfile=${pwfile}`, '--auth=scram-sha-256',
    '-E', 'UTF8', '--no-locale', '--no-sync',
  ])
  rmSync(pwfile, { force: true })
  if (!init.ok) throw Object.assign(new Error(`initdb failed:\n${init.output}`), { cluster })
  return cluster
}

async function listen(cluster) {
  // A port found free can be taken before the server binds it; a few tries cover that race.
  let last = ''
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort()
    const options = [
      "-c listen_addresses=127.0.0.1", `-p ${port}`, `-k ${cluster.root}`,
      // A cluster that lives for one run needs no crash safety, and each test opens a database of its own.
      '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400',
    ].join(' ')
    const start = runAs(cluster.account, join(cluster.bin, 'pg_ctl'), [
      '-D', cluster.dataDir, '-l', join(cluster.root, 'server.log'), '-w', '-t', '60', '-o', options, 'start',
    ])
    if (start.ok) return port
    last = start.output
  }
  throw new Error(`PostgreSQL did not start:\n${last}`)
}

function stopCluster(cluster) {
  runAs(cluster.account, join(cluster.bin, 'pg_ctl'), ['-D', cluster.dataDir, '-m', 'immediate', '-w', 'stop'])
  rmSync(cluster.root, { recursive: true, force: true })
}

function adminUrl(cluster, port) {
  return `postgres://${ADMIN_USER}:${cluster.password}@127.0.0.1:${port}/postgres`
}

/** Runs the command to its end; Ctrl-C or a stop signal goes to the command, and the cluster is removed after it. */
function run(command, env) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env })
    const forward = (signal) => child.kill(signal)
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
    for (const signal of signals) process.on(signal, forward)
    const done = (code) => {
      for (const signal of signals) process.off(signal, forward)
      resolve(code)
    }
    child.once('error', (error) => {
      console.error(`could not run ${command[0]}: ${error.message}`)
      done(1)
    })
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)))
  })
}

async function main() {
  const args = process.argv.slice(2)
  const ifAvailable = args[0] === '--if-available'
  const command = ifAvailable ? args.slice(1) : args
  if (command.length === 0) {
    console.error('usage: node scripts/with-postgres.mjs [--if-available] COMMAND [ARGS...]')
    return 2
  }
  const bin = findPostgresBin()
  if (!bin) {
    const message =
      'PostgreSQL not found (no initdb/pg_ctl on PATH, in /usr/lib/postgresql/*/bin or /usr/local/bin): ' +
      'install Debian\'s "postgresql" to run these tests on PostgreSQL too.'
    if (!ifAvailable) {
      console.error(message)
      return 1
    }
    console.warn(`\n*** SKIPPED on PostgreSQL: ${message}\n`)
    return 0
  }

  // A stop while the cluster is being made must still reach the clean-up below, not end this process at once.
  let stopped = false
  const noteStop = () => {
    stopped = true
  }
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
  for (const signal of signals) process.on(signal, noteStop)
  let cluster
  try {
    cluster = startCluster(bin)
  } catch (error) {
    if (error.cluster) rmSync(error.cluster.root, { recursive: true, force: true })
    throw error
  }
  try {
    const port = await listen(cluster)
    for (const signal of signals) process.off(signal, noteStop)
    if (stopped) return 130
    console.log(`\n=== PostgreSQL test cluster on 127.0.0.1:${port} (${bin}): ${command.join(' ')}\n`)
    return await run(command, { ...process.env, TEST_DATABASE_URL: adminUrl(cluster, port) })
  } finally {
    stopCluster(cluster)
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
