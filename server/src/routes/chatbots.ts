/*
 * Answers the writing-tool catalogue whole, by category or by search, and one tool in detail.
 * Signed-in users get records built for them, with their favourite marks; the catalogue for
 * everybody else carries no marks and is shared between requests through `shared`. Both ways are
 * built by `catalogue`, so the form of a reply does not depend on who asks.
 */
import { CatalogueQuery, CatalogueReply, Envelope, ToolDetail, ToolDetailBody } from '@scrivana/contract'

import { sessionUser } from '../http/auth.js'
import type { ApiRoutes } from '../http/envelope.js'
import { SharedReplies } from '../http/sharedReplies.js'
import { categoryRecord, emptyBodyAsObject, favoriteIdsOf, toolNotFound, toolRecord } from './toolRecords.js'

/** The writing-tool catalogue, under "/scriv/chatbots"; it answers without a login too. */
export const chatbotsRoutes: ApiRoutes = async (app) => {
  const apiPrefix = app.settings.apiPrefix

  // The catalogue as nobody signed in sees it: every category, one category, or every tool.
  const shared = new SharedReplies({ maxEntries: 256 })

  async function catalogue(body: CatalogueQuery, favorites: ReadonlySet<number>): Promise<CatalogueReply> {
    // A category id wins over `type` and `keywords`, and an unknown one gives an empty list rather
    // than a refusal.
    if (body.categoryId !== undefined) {
      const category = await app.repos.catalogue.findCategory(body.categoryId)
      return category ? [categoryRecord(category, favorites, apiPrefix)] : []
    }
    if (body.type === 'createbots') {
      // Keywords made of blanks alone trim to '' and still go to the search, not to the full list.
      const keyword = body.keywords?.trim()
      const tools =
        keyword === undefined ? await app.repos.catalogue.listTools() : await app.repos.catalogue.search(keyword)
      return tools.map((tool) => toolRecord(tool, favorites, apiPrefix))
    }
    const categories = await app.repos.catalogue.listCategories()
    return categories.map((category) => categoryRecord(category, favorites, apiPrefix))
  }

  app.post(
    '/categoryAndCreates',
    { preValidation: emptyBodyAsObject, schema: { body: CatalogueQuery, response: { 200: Envelope(CatalogueReply) } } },
    async (request, reply) => {
      const body = request.body
      const user = await sessionUser(request)
      // Searches read the tables and their words are anyone's: they are answered afresh.
      if (user || (body.type === 'createbots' && body.keywords !== undefined)) {
        return catalogue(body, await favoriteIdsOf(request))
      }
      // These cases must keep the order `catalogue` tests them in: a body with categoryId 3 and
      // type 'createbots' is answered with category 3 and so must be kept under 'category:3'. The
      // version in the key sets the replies of an earlier catalogue aside.
      const shape = body.categoryId !== undefined ? `category:${body.categoryId}` : body.type === 'createbots' ? 'tools' : 'all'
      return shared.send(request, reply, `${app.repos.catalogue.version}:${shape}`, () => catalogue(body, new Set()))
    },
  )

  app.post(
    '/detail',
    { schema: { body: ToolDetailBody, response: { 200: Envelope(ToolDetail) } } },
    async (request) => {
      const tool = await app.repos.catalogue.findTool(request.body.id)
      if (!tool) throw toolNotFound()
      const favorites = await favoriteIdsOf(request)
      return { ...toolRecord(tool, favorites, apiPrefix), isNetwork: tool.isNetwork, formList: tool.formList }
    },
  )
}
