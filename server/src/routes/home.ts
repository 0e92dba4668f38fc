/*
 * Answers the hot tools and the running totals for the home page, marking the tools with the
 * caller's favourites.
 */
import { Envelope, HomeDetail, HomeDetailBody } from '@scrivana/contract'

import type { ApiRoutes } from '../http/envelope.js'
import { emptyBodyAsObject, favoriteIdsOf, toolRecord } from './toolRecords.js'

const HOT_COUNT_DEFAULT = 8
const HOT_COUNT_MAX = 50

/** The home page's hot tools and figures, under "/scriv/home"; it answers without a login too. */
export const homeRoutes: ApiRoutes = async (app) => {
  app.post(
    '/detail',
    { preValidation: emptyBodyAsObject, schema: { body: HomeDetailBody, response: { 200: Envelope(HomeDetail) } } },
    async (request) => {
      // A missing hotCount gives 8, and 200 is cut to 50.
      const hotCount = Math.min(request.body.hotCount ?? HOT_COUNT_DEFAULT, HOT_COUNT_MAX)
      // None of the three reads needs another's result, so they run together; if one fails, the
      // whole request fails.
      const [favorites, hots, counters] = await Promise.all([
        favoriteIdsOf(request),
        app.repos.catalogue.listHot(hotCount),
        app.repos.counters.read(),
      ])
      // The reply's article figure is the counter called texts.
      return {
        hots: hots.map((tool) => toolRecord(tool, favorites, app.settings.apiPrefix)),
        accumulate: { users: counters.users, article: counters.texts },
      }
    },
  )
}
