// `npm start`: install when needed, build the app and the server when stale, then run the built server (plain
// JavaScript, no TypeScript loader) serving the app, in this same process: a second Node would only add its own
// start to the server's.
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import './ensure-install.mjs'
import { buildAppIfStale } from './build-app.mjs'
import { buildServerIfStale, serverDist } from './build-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
buildAppIfStale()
await buildServerIfStale()

process.env.APP_DIST ??= join(root, 'app', 'dist')
// A wrapper that is stopped without passing the signal on (a shell, a killed npm) leaves this process to the init
// process; the server must not run on unseen, holding its port. SIGTERM lets it close as it does when told to.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM')
}, 1000).unref()
await import(pathToFileURL(join(serverDist, 'main.js')).href)
