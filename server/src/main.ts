import { existsSync } from 'node:fs'

import { buildApp } from './app.js'
import { DatabaseUnreachableError, describeDatabase } from './db/database.js'
import { describeSmsDelivery } from './engines/sms/index.js'
import { loadSettings, SettingsError } from './settings.js'
import { closeServer } from './shutdown.js'

/**
 * Connections the kernel holds for the server while it is busy. Node's default (511) overflows when a few thousand
 * phones connect within a second while many streams are being written; a connection dropped there retries only
 * after seconds. The kernel caps it at its own limit (net.core.somaxconn).
 */
const LISTEN_BACKLOG = 4096
/** How long running streams may go on after a stop signal before their connections are cut. */
const STREAMS_GRACE_MS = 10_000
/** The streams' grace, then the jobs' own (they hand their claims back at their next step), with room to spare. */
const CLOSE_DEADLINE_MS = 30_000

async function main(): Promise<void> {
  // Whatever the server writes (database, uploads, generated files) is for its own user only.
  process.umask(0o077)
  const settings = loadSettings()
  const app = await buildApp(settings)

  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
  app.log.info(`Scrivana server listening on ${address} (API under ${settings.apiPrefix || '/'})`)
  if (settings.appDist && existsSync(settings.appDist)) app.log.info(`serving the app from ${settings.appDist}`)
  else app.log.info('no app build to serve (build it with "npm run build -w app" or set APP_DIST)')
  app.log.info(`database: ${describeDatabase(settings)}`)
  app.log.info(`text engine: ${app.textEngine.name}; ${describeSmsDelivery(settings)}`)

  // Ctrl-C under `npm start` reaches this process twice (from the terminal to the whole process group, and passed
  // on by npm), and a wrapper may add a SIGTERM: the first starts the close, later ones must not cut it short, or
  // running jobs would stay claimed until their lease runs out.
  let closing = false
  const shutdown = (signal: string): void => {
    if (closing) {
      app.log.info(`${signal} received, already closing`)
      return
    }
    closing = true
    app.log.info(`${signal} received, closing`)
    // Running streams get a moment to finish; then every connection is cut so the process can exit.
    setTimeout(() => app.server.closeAllConnections(), STREAMS_GRACE_MS).unref()
    // A close that cannot finish (a database that no longer answers) still ends the process.
    setTimeout(() => process.exit(1), CLOSE_DEADLINE_MS).unref()
    closeServer(app).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Invalid setting: ${error.message}`)
  else if (error instanceof DatabaseUnreachableError) console.error(error.message)
  else console.error(error)
  process.exit(1)
})
