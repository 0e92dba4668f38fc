import type { Insertable, Updateable } from 'kysely'

import type { JobDb } from '../../jobs/types.js'
import type { Db } from '../database.js'
import type { PaintTaskRow, PaintTasksTable } from '../paintingSchema.js'

/** A task with whether its owner marked it a favourite. */
export type PaintTask = PaintTaskRow & { isFavorite: boolean }

export interface TaskPageQuery {
  userId: number
  /** Only tasks with an id below this one (the previous page's last). */
  beforeId: number | undefined
  size: number
  action: string | undefined
}

export interface StyleItemRow {
  id: number
  key: string
  categoryId: number
  prompt: string
  customParams: string
  botType: string
}

export interface PaintingRepository {
  insertTask(db: JobDb, values: Insertable<PaintTasksTable>): Promise<number>
  /** The task whatever its owner (the job reads it), or undefined. */
  findTask(db: JobDb, id: number): Promise<PaintTaskRow | undefined>
  /** The user's task, or undefined for an unknown task or another user's. */
  findForUser(userId: number, id: number): Promise<PaintTask | undefined>
  /** The user's tasks of these ids, in the order given; others' and unknown ids are left out. */
  listForUser(userId: number, ids: readonly number[]): Promise<PaintTask[]>
  /** A page of the user's tasks, newest first: `size` + 1 rows at most, so the caller sees whether more follow. */
  page(query: TaskPageQuery): Promise<PaintTask[]>
  /** Changes a task; answers how many rows changed (0 once the task was deleted). */
  updateTask(db: JobDb, id: number, patch: Updateable<PaintTasksTable>): Promise<number>
  /** Deletes the user's task (its place, favourites and follow-up links go with it); false when it was not theirs. */
  removeTask(db: JobDb, userId: number, id: number): Promise<boolean>

  /**
   * Gives free places to the user's oldest waiting tasks, `bound` places in all, and calls `started` for each
   * task that got one (in the same transaction). A place is a row keyed by user and place number, so two
   * servers admitting at once cannot give more places than there are.
   */
  admitWaiting(db: JobDb, userId: number, bound: number, started: (taskId: number) => Promise<void>): Promise<void>
  /** Frees the task's place. */
  releaseSlot(db: JobDb, taskId: number): Promise<void>

  addFavorite(userId: number, taskId: number, at: string): Promise<void>
  removeFavorite(userId: number, taskId: number): Promise<void>
  /** A page of the user's favourite tasks, latest marked first, and how many there are. */
  favorites(userId: number, offset: number, limit: number): Promise<{ rows: PaintTask[]; total: number }>

  styleCategories(): Promise<{ id: number; name: string }[]>
  styleItems(categoryId: number | undefined, offset: number, limit: number): Promise<StyleItemRow[]>
  styleItem(id: number): Promise<StyleItemRow | undefined>
}

export function createPaintingRepository(db: Db): PaintingRepository {
  const withFavorite = (userId: number) =>
    db
      .selectFrom('paint_tasks')
      .leftJoin('paint_favorites', (join) =>
        join.onRef('paint_favorites.task_id', '=', 'paint_tasks.id').on('paint_favorites.user_id', '=', userId),
      )
      .selectAll('paint_tasks')
      .select('paint_favorites.id as favorite_id')
      .where('paint_tasks.user_id', '=', userId)
  const toTask = ({ favorite_id, ...row }: PaintTaskRow & { favorite_id: number | null }): PaintTask => ({
    ...row,
    isFavorite: favorite_id !== null,
  })
  const toStyle = (row: { id: number; key: string; category_id: number; prompt: string; custom_params: string; bot_type: string }): StyleItemRow => ({
    id: row.id,
    key: row.key,
    categoryId: row.category_id,
    prompt: row.prompt,
    customParams: row.custom_params,
    botType: row.bot_type,
  })

  return {
    async insertTask(trx, values) {
      const row = await trx.insertInto('paint_tasks').values(values).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    findTask: (trx, id) => trx.selectFrom('paint_tasks').selectAll().where('id', '=', id).executeTakeFirst(),

    async findForUser(userId, id) {
      const row = await withFavorite(userId).where('paint_tasks.id', '=', id).executeTakeFirst()
      return row && toTask(row)
    },

    async listForUser(userId, ids) {
      if (ids.length === 0) return []
      const rows = (await withFavorite(userId).where('paint_tasks.id', 'in', [...new Set(ids)]).execute()).map(toTask)
      const byId = new Map(rows.map((row) => [row.id, row]))
      return ids.flatMap((id) => {
        const row = byId.get(id)
        if (!row) return []
        byId.delete(id)
        return [row]
      })
    },

    async page({ userId, beforeId, size, action }) {
      let query = withFavorite(userId)
      if (beforeId !== undefined) query = query.where('paint_tasks.id', '<', beforeId)
      if (action !== undefined) query = query.where('paint_tasks.action', '=', action)
      return (await query.orderBy('paint_tasks.id', 'desc').limit(size + 1).execute()).map(toTask)
    },

    async updateTask(trx, id, patch) {
      const result = await trx.updateTable('paint_tasks').set(patch).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async removeTask(trx, userId, id) {
      const result = await trx.deleteFrom('paint_tasks').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return Number(result.numDeletedRows) === 1
    },

    async admitWaiting(trx, userId, bound, started) {
      const waiting = await trx
        .selectFrom('paint_tasks')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 'NOT_START')
        .where('id', 'not in', trx.selectFrom('paint_slots').select('task_id').where('user_id', '=', userId))
        .orderBy('id')
        .limit(bound)
        .execute()
      for (const { id } of waiting) {
        let placed = false
        for (let slot = 0; slot < bound && !placed; slot += 1) {
          const inserted = await trx
            .insertInto('paint_slots')
            .values({ user_id: userId, slot, task_id: id })
            .onConflict((oc) => oc.doNothing())
            .returning('task_id')
            .executeTakeFirst()
          placed = inserted !== undefined
        }
        if (placed) {
          await started(id)
          continue
        }
        // Either every place is taken, or another server gave this task its place meanwhile.
        const hasPlace = await trx.selectFrom('paint_slots').select('task_id').where('task_id', '=', id).executeTakeFirst()
        if (!hasPlace) return
      }
    },

    async releaseSlot(trx, taskId) {
      await trx.deleteFrom('paint_slots').where('task_id', '=', taskId).execute()
    },

    async addFavorite(userId, taskId, at) {
      await db
        .insertInto('paint_favorites')
        .values({ user_id: userId, task_id: taskId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'task_id']).doNothing())
        .execute()
    },

    async removeFavorite(userId, taskId) {
      await db.deleteFrom('paint_favorites').where('user_id', '=', userId).where('task_id', '=', taskId).execute()
    },

    async favorites(userId, offset, limit) {
      const rows = await db
        .selectFrom('paint_favorites')
        .innerJoin('paint_tasks', 'paint_tasks.id', 'paint_favorites.task_id')
        .selectAll('paint_tasks')
        .select('paint_favorites.id as favorite_id')
        .where('paint_favorites.user_id', '=', userId)
        .orderBy('paint_favorites.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute()
      const count = await db
        .selectFrom('paint_favorites')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return { rows: rows.map(toTask), total: Number(count.total) }
    },

    styleCategories: () => db.selectFrom('paint_style_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    async styleItems(categoryId, offset, limit) {
      let query = db.selectFrom('paint_style_items').selectAll()
      if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
      return (await query.orderBy('sort').orderBy('id').offset(offset).limit(limit).execute()).map(toStyle)
    },

    async styleItem(id) {
      const row = await db.selectFrom('paint_style_items').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toStyle(row)
    },
  }
}
