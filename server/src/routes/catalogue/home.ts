import { HomeDetail, routes } from '@scrivana/contract'

import type { Counters } from '../../db/repositories/counters.js'
import { sessionUser } from '../../http/auth.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'
import { favoritesKey, SharedReplies } from '../../http/sharedReplies.js'
import { emptyBodyAsObject, favoriteIdsOf, toolRecord } from './toolRecords.js'

const HOT_COUNT_DEFAULT = 8
const HOT_COUNT_MAX = 50

/** The home page's hot tools and figures; it answers without a login too. */
export const homeRoutes: ApiRoutes = async (app) => {
  // One entry per figure pair and favourite set seen lately: a finished text makes a new one, the old ones age out.
  const shared = new SharedReplies({ maxEntries: 256 })

  async function detail(hotCount: number, favorites: ReadonlySet<number>, counters: Counters): Promise<HomeDetail> {
    const hots = await app.repos.catalogue.listHot(hotCount)
    return {
      hots: hots.map((tool) => toolRecord(tool, favorites, app.settings.apiPrefix)),
      accumulate: { users: counters.users, article: counters.texts },
    }
  }

  app.post(
    routes.homeDetail.path,
    { preValidation: emptyBodyAsObject, schema: jsonSchema('homeDetail') },
    async (request, reply) => {
      const hotCount = Math.min(request.body.hotCount ?? HOT_COUNT_DEFAULT, HOT_COUNT_MAX)
      const [user, counters] = await Promise.all([sessionUser(request), app.repos.counters.read()])
      const favorites = user ? await favoriteIdsOf(request) : new Set<number>()
      // The same reply for everyone with these favourites (nobody signed in has none) until a figure changes.
      const key = `${hotCount}:${counters.users}:${counters.texts}:${favoritesKey(favorites)}`
      return shared.send(request, reply, key, () => detail(hotCount, favorites, counters))
    },
  )
}
