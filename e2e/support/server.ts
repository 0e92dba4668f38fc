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

/** How many rows of a table belong to a user, read from the server's database as it stands. */
export function rowsOfUser(table: string, userId: number): number {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
  const db = new Database(join(dataDir(), 'scrivana.db'), { readonly: true, fileMustExist: true })
  try {
    const column = table === 'users' ? 'id' : 'user_id'
    return (db.prepare(`select count(*) as n from ${table} where ${column} = ?`).get(userId) as { n: number }).n
  } finally {
    db.close()
  }
}

/** The newest feedback report of a user, as the team's listing reads it. */
export function latestFeedback(userId: number): { type: number; description: string; contact: string; files: string[] } | undefined {
  const db = new Database(join(dataDir(), 'scrivana.db'), { readonly: true, fileMustExist: true })
  try {
    const row = db
      .prepare('select type, description, contact, files from feedback_reports where user_id = ? order by id desc limit 1')
      .get(userId) as { type: number; description: string; contact: string; files: string } | undefined
    return row && { ...row, files: JSON.parse(row.files) as string[] }
  } finally {
    db.close()
  }
}

export const dataFolder = dataDir
