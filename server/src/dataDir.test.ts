/*
 * Checks the data folder and the schema against real files and a real database. One group runs
 * `prepareDataDirectory` on fresh temporary folders and looks at permissions, the error for an
 * unusable path and the signing key. The other migrates an empty database twice and writes a row
 * to it. Temporary folders are collected in one list and removed after each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { prepareDataDirectory } from './dataDir.js'
import { databasePath, openSqlite } from './db/database.js'
import { SettingsError } from './settings.js'
import { migrateToLatest } from './db/migrate.js'
import { migrations } from './db/migrations/index.js'
import { createTestDatabase } from './testing/testApp.js'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'scrivana-data-'))
  dirs.push(dir)
  return dir
}

describe('the data directory', () => {
  it('keeps its folders and the database for the owner only', async () => {
    const root = join(tempDir(), 'data')
    const dir = prepareDataDirectory(root)
    // The mask strips the file type bits: a folder's 0o40700 becomes 0o700.
    for (const folder of [root, dir.uploads, dir.files]) expect(statSync(folder).mode & 0o777).toBe(0o700)
    // Opening creates the file and sets its mode.
    const db = openSqlite(databasePath(root))
    await db.destroy()
    expect(statSync(databasePath(root)).mode & 0o777).toBe(0o600)
  })

  it('that cannot be written stops the start with one line naming DATA_DIR', () => {
    // A folder below a regular file can't be created by any user, so this fails even when the
    // tests run as root, whom permission bits would not stop.
    const file = join(tempDir(), 'a-file')
    writeFileSync(file, '')
    // Yields undefined when nothing is thrown, which the next check then rejects.
    const error = (() => {
      try {
        prepareDataDirectory(join(file, 'data'))
      } catch (caught) {
        return caught as Error
      }
    })()
    expect(error).toBeInstanceOf(SettingsError)
    expect(error?.message).toMatch(/^DATA_DIR ".*a-file\/data" cannot be written \(ENOTDIR\)/)
    expect(error?.message).not.toContain('\n')
  })

  it('is laid out at first start with a private signing key that later starts keep', () => {
    const root = join(tempDir(), 'nested', 'data')
    const first = prepareDataDirectory(root)
    expect(statSync(first.uploads).isDirectory()).toBe(true)
    expect(statSync(first.files).isDirectory()).toBe(true)
    expect(statSync(join(root, 'signing.key')).mode & 0o777).toBe(0o600)
    // The file holds base64 text; the 32 random bytes count after decoding.
    expect(first.signingKey.length).toBe(32)
    // The second call finds the file in place, keeps it and reads the same bytes back.
    expect(prepareDataDirectory(root).signingKey.equals(first.signingKey)).toBe(true)
  })
})

describe('migrations', () => {
  it('create the tables once and are a no-op on the next start', async () => {
    const database = await createTestDatabase(tempDir())
    const db = database.open()
    try {
      // The first run reports each migration it applied, in name order; the second finds nothing
      // left to do.
      expect(await migrateToLatest(db)).toEqual(Object.keys(migrations).sort())
      expect(await migrateToLatest(db)).toEqual([])
      // Outside readers rely on this table and these columns.
      await db.insertInto('sms_outbox').values({ phone: '13800000000', content: '验证码123456', created_at: '2025-01-01T00:00:00.000Z' }).execute()
      const row = await db.selectFrom('sms_outbox').select(['id', 'phone', 'content', 'created_at']).executeTakeFirstOrThrow()
      expect(row.id).toBe(1)
    } finally {
      // The connection is closed before its database is dropped, also when a check failed.
      await db.destroy()
      await database.drop()
    }
  })
})
