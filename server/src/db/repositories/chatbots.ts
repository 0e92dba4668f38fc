/*
 * Reads assistants and their categories from the database and counts how often each assistant is
 * used. Rows pass through one mapping to a summary, and the look-ups of a single assistant add its
 * system prompt on top. Reads go straight to `db` on every call, while the use count goes through
 * `writes`.
 */
import type { BatchedWrites } from '../batchedWrites.js'
import type { Db } from '../database.js'
import type { ChatbotRow } from '../schema.js'
import { contains, escapeLikePattern } from './catalogue.js'

export interface ChatbotSummary {
  id: number
  key: string
  name: string
  categoryId: number
  profile: string
  welcome_message: string
  use_num: number
}

/**
 * The system prompt is kept out of the summary, so the category lists never carry it.
 */
export interface ChatbotDetail extends ChatbotSummary {
  systemPrompt: string
}

export interface ChatbotCategoryWithBots {
  id: number
  name: string
  chatbots: ChatbotSummary[]
}

export interface ChatbotRepository {
  /** Categories in order with their assistants; with a keyword, only assistants whose name or welcome contains it. */
  listCategories(keyword?: string): Promise<ChatbotCategoryWithBots[]>
  /**
   * Gives undefined for an unknown id.
   */
  find(id: number): Promise<ChatbotDetail | undefined>
  findByKey(key: string): Promise<ChatbotDetail | undefined>
  /** Counts one question asked with the assistant. */
  countUse(id: number): Promise<void>
}

/**
 * `Number` makes `use_num` a plain number whatever numeric form the driver returns it in.
 */
function toSummary(row: ChatbotRow): ChatbotSummary {
  return {
    id: row.id,
    key: row.key,
    name: row.name,
    categoryId: row.category_id,
    profile: row.profile,
    welcome_message: row.welcome_message,
    use_num: Number(row.use_num),
  }
}

const toDetail = (row: ChatbotRow): ChatbotDetail => ({ ...toSummary(row), systemPrompt: row.system_prompt })

/** `writes` takes the count of a use, made by every reply of an assistant as it starts. */
export function createChatbotRepository(db: Db, writes: BatchedWrites): ChatbotRepository {
  return {
    async listCategories(keyword) {
      const categories = await db.selectFrom('chatbot_categories').selectAll().orderBy('sort').orderBy('id').execute()
      let bots = db.selectFrom('chatbots').selectAll().orderBy('sort').orderBy('id')
      // An empty keyword means no filter, the same as none at all.
      if (keyword !== undefined && keyword !== '') {
        const pattern = `%${escapeLikePattern(keyword)}%`
        // Both columns are tested against the same escaped pattern, so a typed `%` or `_` matches
        // only itself: `50%` looks for the characters 50%, not for anything that starts with 50.
        bots = bots.where((eb) => eb.or([contains('chatbots.name', pattern), contains('chatbots.welcome_message', pattern)]))
      }
      const rows = (await bots.execute()).map(toSummary)
      // Filtering keeps the order the query gave, so assistants stay sorted within their category.
      // A category without a match stays in the result with an empty list.
      return categories.map((category) => ({
        id: category.id,
        name: category.name,
        chatbots: rows.filter((bot) => bot.categoryId === category.id),
      }))
    },

    async find(id) {
      const row = await db.selectFrom('chatbots').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toDetail(row)
    },

    async findByKey(key) {
      const row = await db.selectFrom('chatbots').selectAll().where('key', '=', key).executeTakeFirst()
      return row && toDetail(row)
    },

    async countUse(id) {
      // The addition happens inside the UPDATE rather than on a value read earlier, so two uses
      // counted at the same time both stay. An unknown id matches no row and changes nothing.
      await writes.run((trx) =>
        trx
          .updateTable('chatbots')
          .set((eb) => ({ use_num: eb('use_num', '+', 1) }))
          .where('id', '=', id)
          .execute(),
      )
    },
  }
}
