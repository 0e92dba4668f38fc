import { sql } from 'kysely'

import type { FormField } from '../../seed/catalogue/types.js'
import type { Db } from '../database.js'
import type { CreatebotRow } from '../schema.js'
import { parseJsonList } from './jsonList.js'

/** A writing tool as lists show it. */
export interface ToolSummary {
  id: number
  key: string
  name: string
  type: string
  categoryId: number
  welcome_message: string
  profile: string
  href: string | null
  /** Rank among the hot tools, 1 first; null when the tool is not hot. */
  hotRank: number | null
}

/** A tool listed in a further category: `categoryId` is that category, `createbotId` the tool. */
export interface CategoryLink {
  id: number
  createbotId: number
  categoryId: number
}

/** A tool inside a category's list; `link` is set when the category lists it through a link record. */
export interface CategoryTool extends ToolSummary {
  link?: CategoryLink
}

export interface CategoryWithTools {
  id: number
  key: string
  name: string
  tools: CategoryTool[]
}

/** Everything the write page and the generation need of one tool. */
export interface ToolDetail extends ToolSummary {
  isNetwork: boolean
  formList: FormField[]
  systemPrompt: string
}

/**
 * The lists and the tools' details come from memory, read once: the catalogue is seeded content that only changes
 * when the seeder runs, at start, before the first read. Search reads the tables.
 */
export interface CatalogueRepository {
  /** Every category in display order, each with its own tools and then the tools linked into it. */
  listCategories(): Promise<CategoryWithTools[]>
  findCategory(id: number): Promise<CategoryWithTools | undefined>
  /** Every tool, by category and then listing order. */
  listTools(): Promise<ToolSummary[]>
  /** The hot tools, best rank first. */
  listHot(limit: number): Promise<ToolSummary[]>
  /** Tools whose name or description contains the keyword as typed (no wildcards). */
  search(keyword: string, limit?: number): Promise<ToolSummary[]>
  /** One tool with its form; kept once read (every generation start needs its tool), unknown ids are not. */
  findTool(id: number): Promise<ToolDetail | undefined>
}

interface CatalogueCopy {
  categories: CategoryWithTools[]
  tools: ToolSummary[]
  /** Hot tools, best rank first. */
  hot: ToolSummary[]
}

const SEARCH_LIMIT = 100

/** Makes `%`, `_` and the escape character itself match literally in a LIKE pattern with ESCAPE '\'. */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export function toToolSummary(row: CreatebotRow): ToolSummary {
  return {
    id: row.id,
    key: row.key,
    name: row.name,
    type: row.type,
    categoryId: row.category_id,
    welcome_message: row.welcome_message,
    profile: row.profile,
    href: row.href,
    hotRank: row.hot_rank,
  }
}

// lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not; this reads the same on both.
/** `column` contains the LIKE pattern (made with escapeLikePattern), ignoring ASCII case on both databases. */
export function contains(column: string, pattern: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

export function createCatalogueRepository(db: Db): CatalogueRepository {
  // Tools in catalogue order: their category's position, then their own.
  const toolsInOrder = () =>
    db
      .selectFrom('createbots')
      .innerJoin('categories', 'categories.id', 'createbots.category_id')
      .selectAll('createbots')
      .orderBy('categories.sort')
      .orderBy('createbots.sort')
      .orderBy('createbots.id')

  async function categoriesWithTools(): Promise<CategoryWithTools[]> {
    const categories = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
    if (categories.length === 0) return []
    const ids = categories.map((category) => category.id)
    const [tools, links] = await Promise.all([
      toolsInOrder().execute(),
      db.selectFrom('category_createbots').selectAll().where('category_id', 'in', ids).execute(),
    ])
    return categories.map((category) => {
      const own: CategoryTool[] = tools.filter((tool) => tool.category_id === category.id).map(toToolSummary)
      const linkedIds = new Map(
        links.filter((link) => link.category_id === category.id).map((link) => [link.createbot_id, link.id]),
      )
      const linked: CategoryTool[] = tools
        .filter((tool) => linkedIds.has(tool.id) && tool.category_id !== category.id)
        .map((tool) => ({
          ...toToolSummary(tool),
          link: { id: linkedIds.get(tool.id) ?? 0, createbotId: tool.id, categoryId: category.id },
        }))
      return { id: category.id, key: category.key, name: category.name, tools: [...own, ...linked] }
    })
  }

  async function load(): Promise<CatalogueCopy> {
    const [categories, toolRows, hotRows] = await Promise.all([
      categoriesWithTools(),
      toolsInOrder().execute(),
      db.selectFrom('createbots').selectAll().where('hot_rank', 'is not', null).orderBy('hot_rank').orderBy('id').execute(),
    ])
    return { categories, tools: toolRows.map(toToolSummary), hot: hotRows.map(toToolSummary) }
  }

  let copy: Promise<CatalogueCopy> | undefined
  const details = new Map<number, ToolDetail>()
  function current(): Promise<CatalogueCopy> {
    if (!copy) {
      const loading = load()
      copy = loading
      // A failed read is not kept: the next caller tries again.
      loading.catch(() => {
        if (copy === loading) copy = undefined
      })
    }
    return copy
  }

  return {
    listCategories: async () => (await current()).categories,

    async findCategory(id) {
      return (await current()).categories.find((category) => category.id === id)
    },

    listTools: async () => (await current()).tools,

    listHot: async (limit) => (await current()).hot.slice(0, limit),

    async search(keyword, limit = SEARCH_LIMIT) {
      const pattern = `%${escapeLikePattern(keyword)}%`
      const rows = await toolsInOrder()
        .where((eb) => eb.or([contains('createbots.name', pattern), contains('createbots.welcome_message', pattern)]))
        .limit(limit)
        .execute()
      return rows.map(toToolSummary)
    },

    async findTool(id) {
      const kept = details.get(id)
      if (kept) return kept
      const row = await db.selectFrom('createbots').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) return undefined
      const tool: ToolDetail = {
        ...toToolSummary(row),
        isNetwork: row.is_network === 1,
        formList: parseJsonList<FormField>(row.form_list) ?? [],
        systemPrompt: row.system_prompt,
      }
      details.set(id, tool)
      return tool
    },
  }
}
