import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'

import { emptyBodyAsObject, favoriteIdsOf, type ToolRecord, toolRecord } from './toolRecords.js'

const HOT_COUNT_DEFAULT = 8
const HOT_COUNT_MAX = 50

export interface HomeDetail {
  hots: ToolRecord[]
  /** Figures of the whole service: signed-up users and texts written. */
  accumulate: { users: number; article: number }
}

/** The home page's hot tools and figures, under "/scriv/home"; it answers without a login too. */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/detail',
    {
      preValidation: emptyBodyAsObject,
      schema: {
        body: Type.Object({
          count: Type.Optional(Type.Integer({ minimum: 0 })),
          hotCount: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (request): Promise<HomeDetail> => {
      const hotCount = Math.min(request.body.hotCount ?? HOT_COUNT_DEFAULT, HOT_COUNT_MAX)
      const [favorites, hots, users, article] = await Promise.all([
        favoriteIdsOf(request),
        app.repos.catalogue.listHot(hotCount),
        app.repos.users.count(),
        app.repos.writeRecords.countTexts(),
      ])
      return {
        hots: hots.map((tool) => toolRecord(tool, favorites, app.settings.apiPrefix)),
        accumulate: { users, article },
      }
    },
  )
}
