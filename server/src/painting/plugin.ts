import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

import type { PaintEngine } from '../engines/paint/types.js'
import type { RefusedWords } from './refusedWords.js'
import type { PaintingService } from './service.js'
import type { StyleLibrary } from './styles.js'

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

export interface PaintingParts {
  paintEngine: PaintEngine
  painting: PaintingService
  refusedWords: RefusedWords
  styleLibrary: StyleLibrary
}

/** Makes the painting parts that `buildApp` put together reachable from the painting routes. */
export const paintingPlugin = fp<PaintingParts>(
  async (app: FastifyInstance, parts) => {
    app.decorate('paintEngine', parts.paintEngine)
    app.decorate('painting', parts.painting)
    app.decorate('refusedWords', parts.refusedWords)
    app.decorate('styleLibrary', parts.styleLibrary)
  },
  { name: 'painting' },
)
