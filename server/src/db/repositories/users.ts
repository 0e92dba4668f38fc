import type { Db } from '../database.js'
import type { NewUser, UserRow } from '../schema.js'

export interface UserRepository {
  findById(id: number): Promise<UserRow | undefined>
  findByPhone(phone: string): Promise<UserRow | undefined>
  create(user: NewUser): Promise<UserRow>
  updateProfile(id: number, changes: { nickname?: string; avatar?: string }, at: string): Promise<void>
  /** Signed-up accounts, for the home page's figures. */
  count(): Promise<number>
  /** Removes the account; its sessions go with it. */
  remove(id: number): Promise<void>
}

export function createUserRepository(db: Db): UserRepository {
  return {
    findById: (id) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    findByPhone: (phone) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst(),
    create: (user) => db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow(),
    async updateProfile(id, changes, at) {
      await db
        .updateTable('users')
        .set({ ...changes, updated_at: at })
        .where('id', '=', id)
        .execute()
    },
    async count() {
      const { total } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .executeTakeFirstOrThrow()
      return Number(total)
    },
    async remove(id) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
        await trx.deleteFrom('users').where('id', '=', id).execute()
      })
    },
  }
}
