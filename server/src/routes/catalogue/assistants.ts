/*
 * Registers the assistant search. The trimmed keyword goes to the repository, and the categories
 * that come back are copied field by field into the reply, with the API prefix put before each
 * profile path.
 */
import { type ChatbotCategory, routes } from '@scrivana/contract'

import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'
import { emptyBodyAsObject } from './toolRecords.js'

/** The dialogue's assistants by category; it answers without a login too. */
export const assistantRoutes: ApiRoutes = async (app) => {
  const apiPrefix = app.settings.apiPrefix

  app.post(
    routes.assistants.path,
    {
      preValidation: emptyBodyAsObject,
      schema: jsonSchema('assistants'),
    },
    async (request): Promise<ChatbotCategory[]> => {
      // A missing keyword and one made only of spaces both become "", which means no search.
      const keyword = request.body.keywords?.trim() ?? ''
      const categories = await app.repos.chatbots.listCategories(keyword)
      // Categories can come back without assistants: a search leaves those out, while the full
      // list keeps them.
      return categories
        .filter((category) => keyword === '' || category.chatbots.length > 0)
        .map((category) => ({
          id: category.id,
          name: category.name,
          Chatbots: category.chatbots.map((bot) => ({
            id: bot.id,
            name: bot.name,
            categoryId: bot.categoryId,
            profile: `${apiPrefix}${bot.profile}`,
            welcome_message: bot.welcome_message,
            use_num: bot.use_num,
          })),
        }))
    },
  )
}
