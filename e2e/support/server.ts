// What the journeys know about the server they run against: its address and its SMS outbox.
import { join } from 'node:path'
import Database from 'better-sqlite3'

export const apiBase = `http://127.0.0.1:${process.env.E2E_PORT}/api`

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set; run the journeys through playwright.config.ts')
  return dir
}

/** The newest SMS code sent to a phone through the outbox provider, or undefined. */
export function latestCode(phone: string): string | undefined {
  const db = new Database(join(dataDir(), 'scrivana.db'), { readonly: true, fileMustExist: true })
  try {
    const row = db
      .prepare('select content from sms_outbox where phone = ? order by created_at desc, id desc limit 1')
      .get(phone) as { content: string } | undefined
    return row?.content.match(/\d{6}/)?.[0]
  } finally {
    db.close()
  }
}

let phoneCounter = 0
/** A phone number no other journey of this run uses. */
export function freshPhone(): string {
  phoneCounter += 1
  const suffix = `${process.pid % 10000}${phoneCounter}`.padStart(8, '0').slice(-8)
  return `139${suffix}`
}
