// `npm start`: install when needed, build the app and the server when stale, then run the built server (plain
// JavaScript, no TypeScript loader) serving the app.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import './ensure-install.mjs'
import { buildAppIfStale } from './build-app.mjs'
import { buildServerIfStale, serverDist } from './build-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
buildAppIfStale()
await buildServerIfStale()

const server = spawn(process.execPath, [join(serverDist, 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? join(root, 'app', 'dist') },
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))
// A wrapper that is stopped without passing the signal on (a shell, a killed npm) leaves this process to the init
// process; the server must not run on unseen, holding its port.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM')
}, 1000).unref()
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
