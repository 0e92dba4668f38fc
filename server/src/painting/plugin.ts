import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

import type { PaintEngine } from '../engines/paint/types.js'
import { RefusedWords } from './refusedWords.js'
import { PaintingService } from './service.js'
import { StyleLibrary } from './styles.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The painter chosen by PAINT_ENGINE. */
    paintEngine: PaintEngine
    /** Painting tasks: submitting, follow-ups, deleting, the per-user bound. */
    painting: PaintingService
    /** The content rules of painting prompts. */
    refusedWords: RefusedWords
    /** The square's sample pictures, painted on first use and kept. */
    styleLibrary: StyleLibrary
  }
}

export interface PaintingPluginOptions {
  paintEngine: PaintEngine
}

/** The painting service, made once the job runner is there (a task is a job). */
export const paintingPlugin = fp<PaintingPluginOptions>(
  async (app: FastifyInstance, options) => {
    app.decorate('paintEngine', options.paintEngine)
    app.decorate('refusedWords', new RefusedWords(app.settings.paintRefusedWords))
    app.decorate(
      'painting',
      new PaintingService({
        db: app.db,
        repo: app.repos.painting,
        jobRows: app.repos.jobs,
        jobs: app.jobs,
        dataDir: app.dataDir,
        now: app.now,
        tasksPerUser: app.settings.paintTasksPerUser,
      }),
    )
    app.decorate('styleLibrary', new StyleLibrary(app.dataDir, app.repos.painting))
  },
  { name: 'painting', dependencies: ['services', 'jobs'] },
)
