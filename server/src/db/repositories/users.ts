import type { Db } from '../database.js'
import { addToCounter, countedTextsOf, countedTransaction } from './counters.js'
import type { NewUser, UserRow } from '../schema.js'

export interface UserRepository {
  findById(id: number): Promise<UserRow | undefined>
  findByPhone(phone: string): Promise<UserRow | undefined>
  create(user: NewUser): Promise<UserRow>
  updateProfile(id: number, changes: { nickname?: string; avatar?: string }, at: string): Promise<void>
  /** Removes the account; its sessions go with it. */
  remove(id: number): Promise<void>
}

/** What other repositories keep that a change of users makes stale. */
export interface UserChangeListeners {
  /** The number of users or texts moved (or may have). */
  countersChanged(): void
  /** The user's record changed, or the account is gone and everything it owned with it. */
  userChanged(id: number): void
}

export function createUserRepository(db: Db, listeners: UserChangeListeners): UserRepository {
  const { countersChanged } = listeners
  return {
    findById: (id) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    findByPhone: (phone) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),
    create: (user) =>
      countedTransaction(db, countersChanged, async (trx) => {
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
      listeners.userChanged(id)
    },
    async remove(id) {
      await countedTransaction(db, countersChanged, async (trx) => {
        // The account's texts go with it (cascade), and so do they from the figure.
        const texts = await countedTextsOf(trx, id)
        await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
        const removed = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst()
        if (Number(removed.numDeletedRows) === 0) return
        await addToCounter(trx, 'users', -1)
        await addToCounter(trx, 'texts', -texts)
      })
      listeners.userChanged(id)
    },
  }
}
