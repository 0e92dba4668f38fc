// Loads the dialogue assistants into the database at every start.
import type { Db } from '../db/database.js'
import { assistantCategories, assistantIcons, assistants } from './dialogue/index.js'
import { idOf, idsByKey } from './keyedRows.js'

/**
 * Brings the assistant categories and assistants in line with the seed, matching rows on `key`: texts are
 * updated in place, ids and use counts stay. Assistants that left the seed stay too (old questions name them).
 */
export async function seedAssistants(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [index, category] of assistantCategories.entries()) {
      await trx
        .insertInto('chatbot_categories')
        .values({ key: category.key, name: category.name, sort: index + 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet({ name: category.name, sort: index + 1 }))
        .execute()
    }
    const categoryIds = idsByKey(await trx.selectFrom('chatbot_categories').select(['id', 'key']).execute())

    for (const [index, assistant] of assistants.entries()) {
      const fields = {
        name: assistant.name,
        category_id: idOf(categoryIds, assistant.categoryKey, 'assistants: unknown category'),
        profile: assistantIcons.path(assistant.key),
        welcome_message: assistant.welcome_message,
        system_prompt: assistant.systemPrompt,
        sort: index + 1,
      }
      await trx
        .insertInto('chatbots')
        .values({ key: assistant.key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .execute()
    }
  })
}
