import type { BatchedWrites } from '../batchedWrites.js'
import type { Db } from '../database.js'
import type { DialogueTurnRow, DialogueTurnsTable } from '../schema.js'
import { parseJsonList } from './jsonList.js'

export type ReplyState = DialogueTurnsTable['state']

export interface SourceLink {
  title: string
  url: string
}

export interface DialogueTurn {
  id: number
  userId: number
  conversationId: string
  messageId: string
  parentId: number | null
  chatbotId: number | null
  prompt: string
  reply: string
  reasoning: string
  searchInfo: SourceLink[]
  /** Follow-up questions, null until made. */
  questions: string[] | null
  state: ReplyState
  createdAt: string
  updatedAt: string
}

export type NewDialogueTurn = Pick<
  DialogueTurn,
  'userId' | 'conversationId' | 'messageId' | 'parentId' | 'chatbotId' | 'prompt' | 'searchInfo' | 'createdAt'
>

export interface ReplyText {
  reply: string
  reasoning: string
  updatedAt: string
}

export interface DialogueTurnRepository {
  /** Stores a question whose reply is about to be written ("running"); returns its id. */
  insert(turn: NewDialogueTurn): Promise<number>
  /** A turn of this user; another user's id finds nothing. */
  findForUser(userId: number, id: number): Promise<DialogueTurn | undefined>
  /** The turn of this user whose reply carried this id. */
  findByMessageId(userId: number, messageId: string): Promise<DialogueTurn | undefined>
  /** The turns that lead to `last`, oldest first and `last` included, at most `limit` of them. */
  chain(last: DialogueTurn, limit: number): Promise<DialogueTurn[]>
  /** Stores the reply so far and answers the turn's state, so a writer learns of a stop made elsewhere. */
  saveProgress(id: number, text: ReplyText): Promise<ReplyState | undefined>
  /** Stores the final reply; the state changes only from "running", so a stop made first stays. */
  finish(id: number, state: Exclude<ReplyState, 'running'>, text: ReplyText): Promise<void>
  /** Marks a running reply of this user stopped; answers the state it is in afterwards (none for an unknown id). */
  stop(userId: number, id: number, at: string): Promise<ReplyState | undefined>
  /**
   * Keeps the follow-up questions of a question record unless it has some already; answers the ones it keeps (the
   * earlier ones in that case).
   */
  setQuestionsOnce(id: number, questions: readonly string[]): Promise<string[]>
  /** Marks every running reply cut (at start: nothing is writing them any more); answers how many. */
  cutRunning(): Promise<number>
}

function toTurn(row: DialogueTurnRow): DialogueTurn {
  return {
    id: row.id,
    userId: row.user_id,
    conversationId: row.conversation_id,
    messageId: row.message_id,
    parentId: row.parent_id,
    chatbotId: row.chatbot_id,
    prompt: row.prompt,
    reply: row.reply,
    reasoning: row.reasoning,
    searchInfo: parseJsonList<SourceLink>(row.search_info) ?? [],
    questions: parseJsonList<string>(row.questions),
    state: row.state,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

/**
 * `writes` takes the writes every reply makes as it streams (its question, its text so far, its end): with thousands
 * of replies at once they are run together per tick, one after the other in the order they were made.
 */
export function createDialogueTurnRepository(db: Db, writes: BatchedWrites): DialogueTurnRepository {
  const ofUser = (userId: number) => db.selectFrom('dialogue_turns').selectAll().where('user_id', '=', userId)

  return {
    async insert(turn) {
      const row = await writes.run((trx) =>
        trx
        .insertInto('dialogue_turns')
        .values({
          user_id: turn.userId,
          conversation_id: turn.conversationId,
          message_id: turn.messageId,
          parent_id: turn.parentId,
          chatbot_id: turn.chatbotId,
          prompt: turn.prompt,
          reply: '',
          reasoning: '',
          search_info: JSON.stringify(turn.searchInfo),
          questions: null,
          state: 'running',
          created_at: turn.createdAt,
          updated_at: turn.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
      )
      return row.id
    },

    async findForUser(userId, id) {
      const row = await ofUser(userId).where('id', '=', id).executeTakeFirst()
      return row && toTurn(row)
    },

    async findByMessageId(userId, messageId) {
      const row = await ofUser(userId).where('message_id', '=', messageId).orderBy('id', 'desc').executeTakeFirst()
      return row && toTurn(row)
    },

    async chain(last, limit) {
      // One conversation may branch (a reply deleted on the phone, an older one continued): the parent links,
      // not the order of the rows, say which turns lead here.
      const rows = await ofUser(last.userId)
        .where('conversation_id', '=', last.conversationId)
        .where('id', '<=', last.id)
        .orderBy('id', 'desc')
        .limit(limit * 4)
        .execute()
      const byId = new Map(rows.map((row) => [row.id, row]))
      const chain: DialogueTurn[] = []
      let next: DialogueTurnRow | undefined = byId.get(last.id)
      while (next !== undefined && chain.length < limit) {
        chain.push(toTurn(next))
        next = next.parent_id === null ? undefined : byId.get(next.parent_id)
      }
      return chain.reverse()
    },

    async saveProgress(id, text) {
      const row = await writes.run((trx) =>
        trx
          .updateTable('dialogue_turns')
          .set({ reply: text.reply, reasoning: text.reasoning, updated_at: text.updatedAt })
          .where('id', '=', id)
          .returning('state')
          .executeTakeFirst(),
      )
      return row?.state
    },

    async finish(id, state, text) {
      await writes.run((trx) =>
        trx
        .updateTable('dialogue_turns')
        .set((eb) => ({
          reply: text.reply,
          reasoning: text.reasoning,
          updated_at: text.updatedAt,
          state: eb.case().when('state', '=', 'running').then(state).else(eb.ref('state')).end(),
        }))
        .where('id', '=', id)
        .execute(),
      )
    },

    async stop(userId, id, at) {
      await db
        .updateTable('dialogue_turns')
        .set({ state: 'stopped', updated_at: at })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .where('state', '=', 'running')
        .execute()
      const row = await db
        .selectFrom('dialogue_turns')
        .select('state')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst()
      return row?.state
    },

    async cutRunning() {
      const result = await db.updateTable('dialogue_turns').set({ state: 'cut' }).where('state', '=', 'running').executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async setQuestionsOnce(id, questions) {
      await db.updateTable('dialogue_turns').set({ questions: JSON.stringify(questions) }).where('id', '=', id).where('questions', 'is', null).execute()
      const row = await db.selectFrom('dialogue_turns').select('questions').where('id', '=', id).executeTakeFirst()
      return parseJsonList<string>(row?.questions ?? null) ?? [...questions]
    },
  }
}
