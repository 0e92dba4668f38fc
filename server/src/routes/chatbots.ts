import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'

import {
  type CategoryRecord,
  categoryRecord,
  emptyBodyAsObject,
  favoriteIdsOf,
  type ToolRecord,
  toolNotFound,
  toolRecord,
} from './toolRecords.js'
import type { FormField } from '../seed/catalogue/types.js'

const ToolId = Type.Integer({ minimum: 1 })

const CatalogueQuery = Type.Object({
  /** One category with its tools (the write page's drawer). */
  categoryId: Type.Optional(Type.Integer()),
  /** "createbots": a flat list of tools instead of categories. */
  type: Type.Optional(Type.String({ maxLength: 32 })),
  /** With type "createbots": only tools whose name or description contains it. */
  keywords: Type.Optional(Type.String({ maxLength: 100 })),
})

export interface ToolDetailRecord extends ToolRecord {
  isNetwork: boolean
  formList: FormField[]
}

/** The writing-tool catalogue, under "/scriv/chatbots"; it answers without a login too. */
export const chatbotsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const apiPrefix = app.settings.apiPrefix

  app.post(
    '/categoryAndCreates',
    { preValidation: emptyBodyAsObject, schema: { body: CatalogueQuery } },
    async (request): Promise<CategoryRecord[] | ToolRecord[]> => {
      const body = request.body
      const favorites = await favoriteIdsOf(request)

      if (body.categoryId !== undefined) {
        const category = await app.repos.catalogue.findCategory(body.categoryId)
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
    },
  )

  app.post('/detail', { schema: { body: Type.Object({ id: ToolId }) } }, async (request): Promise<ToolDetailRecord> => {
    const tool = await app.repos.catalogue.findTool(request.body.id)
    if (!tool) throw toolNotFound()
    const favorites = await favoriteIdsOf(request)
    return { ...toolRecord(tool, favorites, apiPrefix), isNetwork: tool.isNetwork, formList: tool.formList }
  })
}
