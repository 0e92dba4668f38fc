import type { Kysely } from 'kysely'

import type { Db } from '../database.js'
import { addToCounter, countedTextsOf, countedTransaction } from './counters.js'
import type { Database, NewUser, UserRow } from '../schema.js'

/** What binding a phone came to: bound (or already this account's), or held by another account. */
export type PhoneBinding = 'bound' | 'taken'

export interface UserRepository {
  findById(id: number): Promise<UserRow | undefined>
  findByPhone(phone: string): Promise<UserRow | undefined>
  create(user: NewUser): Promise<UserRow>
  updateProfile(id: number, changes: { nickname?: string; avatar?: string }, at: string): Promise<void>
  /** Gives the account this phone, unless another account holds it. */
  setPhone(id: number, phone: string, at: string): Promise<PhoneBinding>
  /**
   * Removes the account and, by cascade, every row that hangs on it. `first` runs in the same transaction before
   * the account goes (to read what its rows name, and remove rows that do not cascade); if it throws, nothing is
   * removed. Resolves with what `first` returned.
   */
  remove<T = void>(id: number, first?: (trx: Kysely<Database>) => Promise<T>): Promise<T | undefined>
}

function isUniqueViolation(error: unknown): boolean {
  const record = error as { code?: unknown; message?: unknown }
  // PostgreSQL: 23505; SQLite: SQLITE_CONSTRAINT_UNIQUE.
  return record.code === '23505' || record.code === 'SQLITE_CONSTRAINT_UNIQUE'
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
    async setPhone(id, phone, at) {
      const holder = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      if (holder) return holder.id === id ? 'bound' : 'taken'
      try {
        await db.updateTable('users').set({ phone, updated_at: at }).where('id', '=', id).execute()
      } catch (error) {
        // Bound to another account in the moment between the look-up and the update.
        if (isUniqueViolation(error)) return 'taken'
        throw error
      }
      listeners.userChanged(id)
      return 'bound'
    },
    async remove(id, first) {
      try {
        return await countedTransaction(db, countersChanged, async (trx) => {
          const result = first ? await first(trx) : undefined
          // The account's texts go with it (cascade), and so do they from the figure.
          const texts = await countedTextsOf(trx, id)
          await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
          const removed = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst()
          if (Number(removed.numDeletedRows) === 0) return result
          await addToCounter(trx, 'users', -1)
          await addToCounter(trx, 'texts', -texts)
          return result
        })
      } finally {
        listeners.userChanged(id)
      }
    },
  }
}
