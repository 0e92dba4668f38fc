// Loads the writing-tool catalogue into the database at every start.
import type { Db } from '../db/database.js'
import { isoTime } from '../db/time.js'
import { categories, type SeedCategory, type SeedTool, tools } from './catalogue/index.js'
import { idOf, idsByKey } from './keyedRows.js'

export interface CatalogueContent {
  categories: readonly SeedCategory[]
  tools: readonly SeedTool[]
}

export interface SeedCatalogueOptions {
  /** Defaults to the catalogue shipped with the server. */
  content?: CatalogueContent
  now?: () => number
}

/**
 * Brings the categories, tools and their extra category links in line with the catalogue, matching rows on
 * `key`: changed texts are updated in place and ids stay the same, so favourites and write records stay valid.
 * Tools and categories that left the catalogue are kept (records still point at them); their extra links go.
 */
export async function seedCatalogue(db: Db, options: SeedCatalogueOptions = {}): Promise<void> {
  const content = options.content ?? { categories, tools }
  const at = isoTime((options.now ?? Date.now)())

  await db.transaction().execute(async (trx) => {
    for (const category of content.categories) {
      await trx
        .insertInto('categories')
        .values({ key: category.key, name: category.name, sort: category.sort })
        .onConflict((oc) => oc.column('key').doUpdateSet({ name: category.name, sort: category.sort }))
        .execute()
    }
    const categoryIds = idsByKey(await trx.selectFrom('categories').select(['id', 'key']).execute())

    const positions = new Map<string, number>()
    for (const tool of content.tools) {
      const sort = (positions.get(tool.categoryKey) ?? 0) + 1
      positions.set(tool.categoryKey, sort)
      const fields = {
        name: tool.name,
        type: tool.type,
        category_id: idOf(categoryIds, tool.categoryKey, 'catalogue: unknown category'),
        welcome_message: tool.welcome_message,
        profile: tool.profile,
        href: tool.href ?? null,
        is_network: tool.isNetwork ? 1 : 0,
        hot_rank: tool.hot ?? null,
        system_prompt: tool.systemPrompt,
        form_list: JSON.stringify(tool.formList),
        sort,
      }
      await trx
        .insertInto('createbots')
        .values({ key: tool.key, ...fields, created_at: at })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .execute()
    }
    const toolIds = idsByKey(await trx.selectFrom('createbots').select(['id', 'key']).execute())

    const wanted = new Set<string>()
    for (const tool of content.tools) {
      const createbotId = idOf(toolIds, tool.key, 'catalogue: unknown tool')
      for (const categoryKey of tool.alsoInCategories ?? []) {
        wanted.add(`${idOf(categoryIds, categoryKey, 'catalogue: unknown category')}:${createbotId}`)
      }
    }
    const existing = await trx.selectFrom('category_createbots').select(['id', 'category_id', 'createbot_id']).execute()
    const have = new Set(existing.map((link) => `${link.category_id}:${link.createbot_id}`))
    const stale = existing.filter((link) => !wanted.has(`${link.category_id}:${link.createbot_id}`)).map((l) => l.id)
    if (stale.length > 0) await trx.deleteFrom('category_createbots').where('id', 'in', stale).execute()
    for (const pair of wanted) {
      if (have.has(pair)) continue
      const [categoryId, createbotId] = pair.split(':').map(Number) as [number, number]
      await trx
        .insertInto('category_createbots')
        .values({ category_id: categoryId, createbot_id: createbotId })
        .execute()
    }
  })
}
