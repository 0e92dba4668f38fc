/*
 * Answers the catalogue and the detail of one tool, each record marked with the caller's
 * favourites. A catalogue request loads the favourite ids first; a keyword search is then built
 * directly, while the other forms go through `shared`, which calls `catalogue` to make a reply.
 */
import { CatalogueQuery, CatalogueReply, routes } from '@scrivana/contract'

import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'
import { favoritesKey, SharedReplies } from '../../http/sharedReplies.js'
import { categoryRecord, emptyBodyAsObject, favoriteIdsOf, toolNotFound, toolRecord } from './toolRecords.js'

/** The writing-tool catalogue; it answers without a login too. */
export const chatbotsRoutes: ApiRoutes = async (app) => {
  const apiPrefix = app.settings.apiPrefix

  // The catalogue as a set of favourites sees it (nobody signed in has none): every category, one category, or
  // every tool.
  const shared = new SharedReplies({ maxEntries: 512 })

  async function catalogue(body: CatalogueQuery, favorites: ReadonlySet<number>): Promise<CatalogueReply> {
    // A categoryId wins over type, and keywords count only with "createbots". The key in the route
    // below follows the same order; if the two differed, a reply could be kept under the wrong
    // question.
    if (body.categoryId !== undefined) {
      const category = await app.repos.catalogue.findCategory(Number(body.categoryId))
      return category ? [categoryRecord(category, favorites, apiPrefix)] : []
    }
    if (body.type === 'createbots') {
      const keyword = body.keywords?.trim()
      const tools =
        keyword === undefined ? await app.repos.catalogue.listTools() : await app.repos.catalogue.search(keyword)
      return tools.map((tool) => toolRecord(tool, favorites, apiPrefix))
    }
    const categories = await app.repos.catalogue.listCategories()
    return categories.map((category) => categoryRecord(category, favorites, apiPrefix))
  }

  app.post(
    routes.catalogue.path,
    { preValidation: emptyBodyAsObject, schema: jsonSchema('catalogue') },
    async (request, reply) => {
      const body = request.body
      const favorites = await favoriteIdsOf(request)
      // Searches read the tables and their words are anyone's: they are answered afresh.
      if (body.type === 'createbots' && body.keywords !== undefined) return catalogue(body, favorites)
      // Number() lets 2 and "2" share the entry "category:2". Whatever else comes to change the
      // reply has to become part of the key.
      const shape = body.categoryId !== undefined ? `category:${Number(body.categoryId)}` : body.type === 'createbots' ? 'tools' : 'all'
      const key = `${shape}:${favoritesKey(favorites)}`
      return shared.send(request, reply, key, () => catalogue(body, favorites))
    },
  )

  app.post(
    routes.toolDetail.path,
    { schema: jsonSchema('toolDetail') },
    async (request) => {
      // The tool is looked up first, so an unknown id is refused without loading favourites.
      const tool = await app.repos.catalogue.findTool(Number(request.body.id))
      if (!tool) throw toolNotFound()
      const favorites = await favoriteIdsOf(request)
      return { ...toolRecord(tool, favorites, apiPrefix), isNetwork: tool.isNetwork, formList: tool.formList }
    },
  )
}
