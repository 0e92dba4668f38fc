import { existsSync } from 'node:fs'

import { constants as zlib } from 'node:zlib'

import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify'

import { SignInService } from './accounts/signIn.js'
import { prepareDataDirectory } from './dataDir.js'
import { checkReachable, openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { createRepositories } from './db/repositories/index.js'
import { runSeeders } from './db/seed.js'
import { ReplyRuns } from './dialogue/replyRuns.js'
import { DialogueReplies } from './dialogue/replyStream.js'
import { createSearchEngine } from './engines/search/index.js'
import type { SearchEngine } from './engines/search/types.js'
import { createSmsSender } from './engines/sms/index.js'
import { createPaintEngine } from './engines/paint/index.js'
import type { PaintEngine } from './engines/paint/types.js'
import { createTextEngine } from './engines/text/index.js'
import { afterEveryBeat } from './engines/text/pace.js'
import { GenerationLimiter } from './generation/generationLimit.js'
import { WriteStreams } from './generation/writeStream.js'
import type { TextEngine } from './engines/text/types.js'
import { serveAppBuild } from './http/appFiles.js'
import { authPlugin } from './http/auth.js'
import { AppError, ResponseCode } from './http/codes.js'
import { envelopePlugin } from './http/envelope.js'
import { serverLink } from './http/publicLinks.js'
import { writeDue } from './http/eventStream.js'
import { securityHeaderOptions, securityHeadersPlugin } from './http/securityHeaders.js'
import { frameworkOptions, jsonTooDeep, requestLimits } from './http/frameworkErrors.js'
import { compilersOnFirstUse } from './http/lazyCompilers.js'
import { UploadAllowance } from './http/uploadAllowance.js'
import { servicesPlugin } from './http/services.js'
import { useSocketWriterThreads } from './http/socketWriters.js'
import { COMPRESS_FROM_BYTES } from './http/sharedReplies.js'
import { uploadsPlugin } from './http/uploads.js'
import { jobsPlugin } from './jobs/plugin.js'
import type { JobQueue } from './jobs/types.js'
import { loggerOptions } from './logging.js'
import { paintJob } from './painting/job.js'
import { paintingPlugin } from './painting/plugin.js'
import { RefusedWords } from './painting/refusedWords.js'
import { PaintingService } from './painting/service.js'
import { StyleLibrary } from './painting/styles.js'
import { paperJob } from './paper/job.js'
import { PaperOutlines } from './paper/outlineStream.js'
import { apiRoutes } from './routes/index.js'
import type { Settings } from './settings.js'
import { removeUnusedUploads, UNUSED_UPLOADS_SWEEP_MS } from './uploads/unused.js'

// Paced pieces are written as soon as their beat has made them, not after the I/O the event loop turns to next.
afterEveryBeat(writeDue)

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export interface AppDeps {
  now: () => number
  /** Replaces the text engine chosen by TEXT_ENGINE. */
  textEngine: TextEngine
  /** Replaces the web search chosen by SEARCH_ENGINE. */
  searchEngine: SearchEngine
  /** Replaces the painter chosen by PAINT_ENGINE. */
  paintEngine: PaintEngine
  /** Where log lines (and the console SMS provider's codes) go; stdout otherwise. */
  logStream: NodeJS.WritableStream
}

/**
 * Builds the whole server without listening; `main.ts` listens, tests use inject or port 0.
 * This is where the parts meet: settings pick the database and the engines, the repositories and services are
 * made once here, and everything below reaches them through the app.
 */
export async function buildApp(settings: Settings, deps: Partial<AppDeps> = {}): Promise<App> {
  const dataDir = prepareDataDirectory(settings.dataDir)
  const now = deps.now ?? Date.now

  const limits = requestLimits(settings.requestTimeoutMs)
  const app = Fastify({
    logger: loggerOptions(settings, deps.logStream),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    schemaController: { compilersFactory: compilersOnFirstUse },
    ...frameworkOptions,
    requestTimeout: limits.requestTimeout,
    http: limits.http,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.headersTimeout = limits.headersTimeout

  useSocketWriterThreads(settings.streamWriterThreads)
  const db = openDatabase(settings, (error) => app.log.warn({ err: error }, 'database connection dropped; the next query reconnects'))
  try {
    await checkReachable(db, settings)
    await migrateToLatest(db)
    await runSeeders(db, app.log)
  } catch (error) {
    await db.destroy()
    throw error
  }

  const repos = createRepositories(db, now)
  // Writes still gathered for a batch are run before the database closes.
  app.addHook('onClose', async () => {
    await repos.batchedWrites.settled()
    await db.destroy()
  })
  const sms = createSmsSender(settings, { console: deps.logStream ?? process.stdout, outbox: repos.smsOutbox, now })
  const textEngine = deps.textEngine ?? createTextEngine(settings)
  const searchEngine = deps.searchEngine ?? createSearchEngine(settings)
  const replyRuns = new ReplyRuns()
  const generations = new GenerationLimiter({ atOnce: settings.generationsAtOnce, perMinute: settings.generationsPerMinute }, now)
  await app.register(servicesPlugin, {
    settings,
    db,
    repos,
    now,
    dataDir,
    sms,
    textEngine,
    searchEngine,
    replyRuns,
    writeStreams: new WriteStreams({ writeRecords: repos.writeRecords, textEngine, now, log: app.log }),
    dialogueReplies: new DialogueReplies({
      generations,
      repos,
      textEngine,
      searchEngine,
      replyRuns,
      now,
      contextChars: settings.dialogueContextChars,
      detachedMs: settings.dialogueDetachedMs,
      sourceLink: (address) => serverLink(settings, address),
    }),
    paperOutlines: new PaperOutlines({ db, papers: repos.papers, textEngine, now }),
    generations,
    uploadAllowance: new UploadAllowance({
      quotaBytes: settings.uploadQuotaBytes,
      perMinute: settings.uploadsPerMinute,
      // Both sums at once: every upload that is kept waits for them.
      storedBytes: async (userId) => {
        const [uploads, feedback] = await Promise.all([repos.uploads.storedBytesOf(userId), repos.feedback.storedBytesOf(userId)])
        return uploads + feedback
      },
      now,
    }),
    signIn: new SignInService({ repos, sms, now, codeKey: dataDir.signingKey }),
  })

  // An empty JSON body counts as {}: the app posts "content-type: application/json" even with nothing to say.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // Refused before parsing: a deeply nested body costs stack and time in every layer it passes.
    if (jsonTooDeep(text)) return done(new AppError(ResponseCode.BadRequest, '请求内容层级过深'), undefined)
    // The default parser answers through `done`, at once.
    void parseJson(request, text, done)
  })

  // Generations that were running when the server last stopped will never finish: say so in their records.
  app.addHook('onReady', async () => {
    const interrupted = await app.repos.writeRecords.interruptRunning()
    if (interrupted > 0) app.log.info(`${interrupted} generation(s) cut short by the last stop marked as interrupted`)
    const cut = await app.repos.dialogueTurns.cutRunning()
    if (cut > 0) app.log.info(`${cut} dialogue repl(ies) cut short by the last stop marked as cut`)
  })
  // Uploads that no conversation names any more are removed once their link has expired, looked for every hour.
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = setInterval(() => {
    sweeping = removeUnusedUploads({ uploads: app.repos.uploads, folder: app.dataDir.uploads, now }).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing unused uploads failed'),
    )
  }, UNUSED_UPLOADS_SWEEP_MS)
  sweep.unref()
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    await sweeping
  })
  await app.register(securityHeadersPlugin, securityHeaderOptions)
  // Replies past a small size go out compressed; brotli at a level that costs little per request. Event streams
  // are written past this (and are never compressed: each piece must reach the phone as it is written).
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(envelopePlugin)
  await app.register(authPlugin)
  // A painting task queues the next waiting one when it ends: the queue is the runner that jobsPlugin makes.
  const paintQueue: JobQueue = { enqueue: (kind, payload, options) => app.jobs.enqueue(kind, payload, options) }
  const paintEngine = deps.paintEngine ?? createPaintEngine(settings)
  const painting = new PaintingService({
    db,
    repo: repos.painting,
    jobRows: repos.jobs,
    jobs: paintQueue,
    dataDir,
    now,
    tasksPerUser: settings.paintTasksPerUser,
  })
  await app.register(paintingPlugin, {
    paintEngine,
    painting,
    refusedWords: new RefusedWords(settings.paintRefusedWords),
    styleLibrary: new StyleLibrary(dataDir, repos.painting),
  })
  await app.register(jobsPlugin, {
    definitions: () => [
      paperJob({ db, repos, textEngine, dataDir, now, log: app.log }),
      paintJob({ db, painting: repos.painting, paintEngine, service: painting, dataDir, now, tasksPerUser: settings.paintTasksPerUser }),
    ],
  })
  await app.register(uploadsPlugin)
  await app.register(apiRoutes, { prefix: settings.apiPrefix })

  if (settings.appDist && existsSync(settings.appDist)) {
    await serveAppBuild(app, settings.appDist)
  }
  return app
}
