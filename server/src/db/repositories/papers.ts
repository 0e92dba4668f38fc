/*
 * Stores documents and their extra outputs, which share the `papers` table and differ in whether
 * `parent_id` is set, along with the sections of a paper. The number of documents per user and
 * status is kept in `paper_counts`, so `list` can give a total without scanning. `insert` and
 * `changeStatus`, which `update` and `startRun` go through, move those counts in the transaction
 * that writes the row; any new code that sets a document's status must do the same. Extra outputs
 * are never counted, which is why they can be changed in bulk. Methods that take a `db` join the
 * caller's transaction, while the rest use the repository's own database.
 */
import type { OutlineChapter, PaperFormPair } from '@scrivana/contract'
import type { Kysely } from 'kysely'

import type { Database, PaperRow, PaperSectionRow } from '../schema.js'
import { parseJsonList } from './jsonList.js'

export interface Paper {
  id: number
  userId: number
  templateId: number
  /** Set for an extra output: the document it belongs to. */
  parentId: number | null
  serviceId: number | null
  title: string
  status: number
  words: number
  /**
   * An empty list when the stored text cannot be read as a list, so callers need no null check.
   */
  formData: PaperFormPair[]
  outline: string
  /**
   * Null both when nothing is stored and when the stored text is not a readable list; the two
   * cannot be told apart here.
   */
  outlineData: OutlineChapter[] | null
  serviceIds: number[] | null
  messageId: string | null
  step: number
  stepMessage: string
  failure: string | null
  fileName: string | null
  href: string | null
  createdAt: string
  updatedAt: string
}

export interface NewPaper {
  userId: number
  templateId: number
  /**
   * Left out or null makes a document, which is counted; an id makes an extra output of that
   * paper, which is not.
   */
  parentId?: number | null
  serviceId?: number | null
  title: string
  status: number
  formData: readonly PaperFormPair[]
  outline: string
  /**
   * Also stored as the first `updatedAt`.
   */
  createdAt: string
}

export interface PaperSection {
  id: number
  paperId: number
  /**
   * Sorts the sections within their paper; `sections` returns them by it.
   */
  position: number
  kind: 'abstract' | 'section'
  chapter: string
  title: string
  chartType: 'mind' | 'flow' | null
  wantsTable: boolean
  text: string | null
  tableText: string | null
  chartPoints: string[] | null
}

/**
 * The layout of a section before its content exists. The three omitted content fields are filled
 * in later by `updateSection`.
 */
export type NewPaperSection = Omit<PaperSection, 'id' | 'text' | 'tableText' | 'chartPoints'>

export interface PaperPage {
  rows: Paper[]
  /**
   * How many documents match in all, not the length of `rows`: with 41 matches and a limit of 10,
   * `rows` holds 10 and this is 41.
   */
  count: number
}

/**
 * Numeric columns pass through `Number` so that comparisons and sums work even if the driver
 * returns them as text. A damaged JSON column affects its own field only, and the rest of the
 * paper still loads.
 */
function toPaper(row: PaperRow): Paper {
  return {
    id: row.id,
    userId: row.user_id,
    templateId: row.template_id,
    parentId: row.parent_id,
    serviceId: row.service_id,
    title: row.title,
    status: Number(row.status),
    words: Number(row.words),
    formData: parseJsonList<PaperFormPair>(row.form_data) ?? [],
    outline: row.outline,
    outlineData: parseJsonList<OutlineChapter>(row.outline_data),
    serviceIds: parseJsonList<number>(row.service_ids),
    messageId: row.message_id,
    step: Number(row.step),
    stepMessage: row.step_message,
    failure: row.failure,
    fileName: row.file_name,
    href: row.href,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

function toSection(row: PaperSectionRow): PaperSection {
  return {
    id: row.id,
    paperId: row.paper_id,
    position: Number(row.position),
    kind: row.kind,
    chapter: row.chapter,
    title: row.title,
    chartType: row.chart_type,
    wantsTable: Number(row.wants_table) === 1,
    text: row.text,
    tableText: row.table_text,
    chartPoints: parseJsonList<string>(row.chart_points),
  }
}

/** Documents and their extra outputs. Every function takes the database or a transaction of it. */
export interface PaperRepository {
  /**
   * Answers the new id, and counts the paper if it is a document.
   */
  insert(db: Kysely<Database>, paper: NewPaper): Promise<number>
  /** The text of a streamed outline (and the title it gives) while and after it streams. */
  updateOutline(id: number, outline: string, title: string, at: string): Promise<void>
  /** A document or extra output of this user; another user's id finds nothing. */
  findForUser(userId: number, id: number): Promise<Paper | undefined>
  /**
   * Finds a paper whoever owns it, so a caller acting for a user must check `userId` itself or use
   * `findForUser`.
   */
  find(db: Kysely<Database>, id: number): Promise<Paper | undefined>
  /**
   * Looks among documents only; an extra output is not found this way.
   */
  findByMessageId(userId: number, messageId: string): Promise<Paper | undefined>
  /** The user's documents (not their extra outputs), newest first; `status` undefined for all. */
  list(userId: number, options: { status?: number; limit: number; offset: number }): Promise<PaperPage>
  /** Extra outputs of these documents, in the order they were ordered. */
  subjoinsOf(parentIds: readonly number[]): Promise<Paper[]>
  /**
   * An unknown id changes nothing and raises no error.
   */
  update(db: Kysely<Database>, id: number, changes: PaperChanges): Promise<void>
  /**
   * Starts a full-text run of a document that is waiting or failed, in one conditional update; false when the
   * document is generating or finished already (so it is never queued twice).
   */
  startRun(db: Kysely<Database>, id: number, changes: PaperChanges & { messageId: string; status: number }): Promise<boolean>
  /** Removes the extra outputs of a document (those of an earlier, failed run). */
  removeOutputs(db: Kysely<Database>, parentId: number): Promise<void>
  /** Names of the stored Word files of a user's documents and extra outputs. */
  fileNamesOf(userId: number): Promise<string[]>
  /** Sets the status of a document's extra outputs. */
  setOutputsStatus(db: Kysely<Database>, parentId: number, status: number, at: string): Promise<void>
  sections(paperId: number): Promise<PaperSection[]>
  /**
   * Deletes and inserts in two statements, so pass a transaction if the old sections must survive
   * a failed insert.
   */
  replaceSections(db: Kysely<Database>, paperId: number, sections: readonly NewPaperSection[]): Promise<void>
  updateSection(
    db: Kysely<Database>,
    id: number,
    changes: Partial<Pick<PaperSection, 'text' | 'tableText' | 'chartPoints'>>,
  ): Promise<void>
}

/**
 * A field that is left out or undefined keeps its stored value, while null, where the type allows
 * it, clears the column. For example `{ failure: null, updatedAt }` erases the failure and leaves
 * the step alone.
 */
export interface PaperChanges {
  title?: string
  status?: number
  words?: number
  outlineData?: OutlineChapter[]
  serviceIds?: number[]
  messageId?: string
  step?: number
  stepMessage?: string
  failure?: string | null
  fileName?: string | null
  href?: string | null
  updatedAt: string
}

/**
 * Leaves out the key of each undefined field instead of passing undefined on, and turns lists into
 * JSON text. `updated_at` is always present, so the update never has an empty set of columns.
 */
function columnsOf(changes: PaperChanges) {
  return {
    ...(changes.title === undefined ? {} : { title: changes.title }),
    ...(changes.status === undefined ? {} : { status: changes.status }),
    ...(changes.words === undefined ? {} : { words: changes.words }),
    ...(changes.outlineData === undefined ? {} : { outline_data: JSON.stringify(changes.outlineData) }),
    ...(changes.serviceIds === undefined ? {} : { service_ids: JSON.stringify(changes.serviceIds) }),
    ...(changes.messageId === undefined ? {} : { message_id: changes.messageId }),
    ...(changes.step === undefined ? {} : { step: changes.step }),
    ...(changes.stepMessage === undefined ? {} : { step_message: changes.stepMessage }),
    ...(changes.failure === undefined ? {} : { failure: changes.failure }),
    ...(changes.fileName === undefined ? {} : { file_name: changes.fileName }),
    ...(changes.href === undefined ? {} : { href: changes.href }),
    updated_at: changes.updatedAt,
  }
}

/** Runs `work` in the transaction `db` is, or in a new one. */
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  // Kysely refuses to open a transaction on one that is already open, so a given transaction is
  // used directly. In that case commit and rollback stay with the caller.
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** Moves the user's count of documents in `status` by `delta`; called with the transaction that moves the rows. */
async function addToPaperCount(db: Kysely<Database>, userId: number, status: number, delta: number): Promise<void> {
  // The first change for a user and status inserts the row with `delta` as its count; later ones
  // add to it inside the database, so two transactions adding 1 to a count of 2 give 4, with
  // neither overwriting the other. A count that falls to 0 keeps its row.
  await db
    .insertInto('paper_counts')
    .values({ user_id: userId, status, documents: delta })
    .onConflict((oc) =>
      oc.columns(['user_id', 'status']).doUpdateSet((eb) => ({ documents: eb('paper_counts.documents', '+', delta) })),
    )
    .execute()
}

/** How often a status change is tried again when another transaction changed the status first. */
const STATUS_CHANGE_ATTEMPTS = 5

/**
 * Applies `changes`, which set a status, to paper `id` if `allowed` accepts its status, and moves the counts of a
 * document's old and new status with it. The update is conditional on the status read, so a change made meanwhile
 * by another transaction is read again rather than counted wrong. False when the paper is gone or not allowed.
 */
async function changeStatus(
  db: Kysely<Database>,
  id: number,
  changes: PaperChanges & { status: number },
  allowed: (status: number) => boolean,
): Promise<boolean> {
  // The row and both counts change in one transaction, so they are stored together or not at all.
  return inTransaction(db, async (trx) => {
    for (let attempt = 0; attempt < STATUS_CHANGE_ATTEMPTS; attempt++) {
      // Read anew on every attempt, since the next update only works against the status that is
      // current then.
      const before = await trx
        .selectFrom('papers')
        .select(['user_id', 'parent_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!before) return false
      const status = Number(before.status)
      // Checked on every attempt as well: a run that lost to another one may now read a generating
      // document and must be refused.
      if (!allowed(status)) return false
      // The condition on `status` makes the update miss if another transaction changed it after
      // the read. Without it, the count of a status the document had already left would be
      // lowered.
      const result = await trx
        .updateTable('papers')
        .set(columnsOf(changes))
        .where('id', '=', id)
        .where('status', '=', status)
        .executeTakeFirst()
      // No row matched, so the status has changed or the paper is gone. The next read tells which,
      // and a paper that is gone then gives false.
      if (Number(result.numUpdatedRows) === 0) continue
      // Extra outputs have no counts, and setting the status a document already has moves nothing.
      // A document going from generating to finished takes 1 from the first count and adds 1 to
      // the second.
      if (before.parent_id === null && status !== changes.status) {
        await addToPaperCount(trx, before.user_id, status, -1)
        await addToPaperCount(trx, before.user_id, changes.status, 1)
      }
      return true
    }
    // Thrown rather than answered with false, because false means that the change was refused.
    // None of the attempts changed the row or the counts.
    throw new Error(`paper ${id}: its status kept changing while it was being set`)
  })
}

export function createPaperRepository(defaultDb: Kysely<Database>): PaperRepository {
  // The common start of queries for a user's own documents; the null `parent_id` keeps extra
  // outputs out.
  const documents = (userId: number) =>
    defaultDb.selectFrom('papers').where('user_id', '=', userId).where('parent_id', 'is', null)

  return {
    insert: (db, paper) =>
      inTransaction(db, async (trx) => {
        const row = await trx
          .insertInto('papers')
          .values({
            user_id: paper.userId,
            template_id: paper.templateId,
            parent_id: paper.parentId ?? null,
            service_id: paper.serviceId ?? null,
            title: paper.title,
            status: paper.status,
            words: 0,
            form_data: JSON.stringify(paper.formData),
            outline: paper.outline,
            step: 0,
            step_message: '',
            created_at: paper.createdAt,
            updated_at: paper.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Mirrors the `?? null` used for `parent_id` above: exactly the papers stored without a
        // parent are counted.
        if (paper.parentId === undefined || paper.parentId === null) await addToPaperCount(trx, paper.userId, paper.status, 1)
        return row.id
      }),

    async updateOutline(id, outline, title, at) {
      // Can write directly because it leaves the status, and so the counts, as they are.
      await defaultDb.updateTable('papers').set({ outline, title, updated_at: at }).where('id', '=', id).execute()
    },

    async findForUser(userId, id) {
      const row = await defaultDb
        .selectFrom('papers')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst()
      return row && toPaper(row)
    },

    async find(db, id) {
      const row = await db.selectFrom('papers').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toPaper(row)
    },

    async findByMessageId(userId, messageId) {
      const row = await documents(userId).selectAll().where('message_id', '=', messageId).executeTakeFirst()
      return row && toPaper(row)
    },

    async list(userId, { status, limit, offset }) {
      let query = documents(userId)
      if (status !== undefined) query = query.where('status', '=', status)
      // The id settles the order of documents created at the same moment; without it, one could
      // appear on two pages or on none.
      const rows = await query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      // The filter must match the one on the rows, or the total would describe another list.
      let counts = defaultDb.selectFrom('paper_counts').select('documents').where('user_id', '=', userId)
      if (status !== undefined) counts = counts.where('status', '=', status)
      // Without a status this adds up the user's rows, so 1 waiting, 2 finished and 1 failed give
      // 4. With one, there is a single row at most, and a user without a row gets 0.
      const count = (await counts.execute()).reduce((sum, row) => sum + Number(row.documents), 0)
      return { rows: rows.map(toPaper), count }
    },

    async subjoinsOf(parentIds) {
      // Avoids an `in` with an empty list, which many databases reject.
      if (parentIds.length === 0) return []
      const rows = await defaultDb
        .selectFrom('papers')
        .selectAll()
        .where('parent_id', 'in', [...parentIds])
        .orderBy('id')
        .execute()
      return rows.map(toPaper)
    },

    async update(db, id, changes) {
      const { status } = changes
      if (status === undefined) {
        // Without a status no count can move, so one plain update does, with no transaction or
        // retry.
        await db.updateTable('papers').set(columnsOf(changes)).where('id', '=', id).execute()
        return
      }
      // Accepts any current status, so even a finished document can be changed. The spread repeats
      // `status` to give the compiler a value it knows is defined.
      await changeStatus(db, id, { ...changes, status }, () => true)
    },

    // Only waiting and failed documents pass. Of two simultaneous starts of one document, the
    // later one finds it generating and gets false.
    startRun: (db, id, changes) => changeStatus(db, id, changes, (status) => status === 0 || status === 3),

    async removeOutputs(db, parentId) {
      // Leaves `paper_counts` alone, as extra outputs were never added to it.
      await db.deleteFrom('papers').where('parent_id', '=', parentId).execute()
    },

    async fileNamesOf(userId) {
      const rows = await defaultDb
        .selectFrom('papers')
        .select('file_name')
        .where('user_id', '=', userId)
        .where('file_name', 'is not', null)
        .execute()
      // The query has already dropped the nulls; this narrows the type to plain strings.
      return rows.flatMap((row) => (row.file_name === null ? [] : [row.file_name]))
    },

    async setOutputsStatus(db, parentId, status, at) {
      // Skips `changeStatus` on purpose: the `parent_id` condition matches extra outputs only, so
      // no count has to move.
      await db.updateTable('papers').set({ status, updated_at: at }).where('parent_id', '=', parentId).execute()
    },

    async sections(paperId) {
      const rows = await defaultDb
        .selectFrom('paper_sections')
        .selectAll()
        .where('paper_id', '=', paperId)
        .orderBy('position')
        .execute()
      return rows.map(toSection)
    },

    async replaceSections(db, paperId, sections) {
      await db.deleteFrom('paper_sections').where('paper_id', '=', paperId).execute()
      // An empty list just clears the paper's sections, as an insert needs at least one row.
      if (sections.length === 0) return
      // The stored paper id is the `paperId` argument; the one inside each section is not read.
      await db
        .insertInto('paper_sections')
        .values(
          sections.map((section) => ({
            paper_id: paperId,
            position: section.position,
            kind: section.kind,
            chapter: section.chapter,
            title: section.title,
            chart_type: section.chartType,
            wants_table: section.wantsTable ? 1 : 0,
          })),
        )
        .execute()
    },

    async updateSection(db, id, changes) {
      // Undefined keeps a column and null clears it. Null chart points are stored as a database
      // null, not as the JSON text `null`.
      await db
        .updateTable('paper_sections')
        .set({
          ...(changes.text === undefined ? {} : { text: changes.text }),
          ...(changes.tableText === undefined ? {} : { table_text: changes.tableText }),
          ...(changes.chartPoints === undefined
            ? {}
            : { chart_points: changes.chartPoints === null ? null : JSON.stringify(changes.chartPoints) }),
        })
        .where('id', '=', id)
        .execute()
    },
  }
}
