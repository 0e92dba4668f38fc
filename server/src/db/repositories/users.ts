import type { Db } from '../database.js'
import { addToCounter, countedTextsOf } from './counters.js'
import type { NewUser, UserRow } from '../schema.js'

export interface UserRepository {
  findById(id: number): Promise<UserRow | undefined>
  findByPhone(phone: string): Promise<UserRow | undefined>
  create(user: NewUser): Promise<UserRow>
  updateProfile(id: number, changes: { nickname?: string; avatar?: string }, at: string): Promise<void>
  /** Removes the account; its sessions go with it. */
  remove(id: number): Promise<void>
}

export function createUserRepository(db: Db): UserRepository {
  return {
    findById: (id) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    findByPhone: (phone) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),
    create: (user) =>
      db.transaction().execute(async (trx) => {
        const row = await trx.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
        await addToCounter(trx, 'users', 1)
        return row
      }),
    async updateProfile(id, changes, at) {
      await db
        .updateTable('users')
        .set({ ...changes, updated_at: at })
        .where('id', '=', id)
        .execute()
    },
    async remove(id) {
      await db.transaction().execute(async (trx) => {
        // The account's texts go with it (cascade), and so do they from the figure.
        const texts = await countedTextsOf(trx, id)
        await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
        const removed = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst()
        if (Number(removed.numDeletedRows) === 0) return
        await addToCounter(trx, 'users', -1)
        await addToCounter(trx, 'texts', -texts)
      })
    },
  }
}
