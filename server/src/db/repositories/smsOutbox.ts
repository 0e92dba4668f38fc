/*
 * Appends text messages to the sms_outbox table and reads back those of one phone; nothing here
 * changes or deletes a row.
 */
import type { Db } from '../database.js'
import type { SmsOutboxRow } from '../schema.js'

export interface SmsOutboxRepository {
  add(message: { phone: string; content: string; createdAt: string }): Promise<void>
  /** Messages to this phone, newest first. */
  listForPhone(phone: string): Promise<SmsOutboxRow[]>
}

export function createSmsOutboxRepository(db: Db): SmsOutboxRepository {
  return {
    async add({ phone, content, createdAt }) {
      await db.insertInto('sms_outbox').values({ phone, content, created_at: createdAt }).execute()
    },
    // Sorted by id, not created_at, so messages stored with the same time still have a fixed
    // order.
    listForPhone: (phone) =>
      db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).orderBy('id', 'desc').execute(),
  }
}
