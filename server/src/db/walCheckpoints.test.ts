/*
 * Runs a real SQLite database in a temporary folder and judges the checkpoint thread from outside,
 * by the size of the main file and by what happens in its folder. One test leaves the connection
 * open while the log is copied; the other closes it and then watches for late activity.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, watch } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { openSqlite } from './database.js'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'scrivana-wal-'))
  dirs.push(dir)
  return join(dir, 'test.db')
}

describe('the SQLite write-ahead log', () => {
  it('is copied into the database file by its own thread, well before the log would copy itself', async () => {
    const file = tempFile()
    const db = openSqlite(file)
    try {
      await sql`create table texts (id integer primary key, text text not null)`.execute(db)
      const before = statSync(file).size
      // About 400 pages: far short of the 1,000 at which a commit would copy them on the event loop.
      for (let i = 0; i < 40; i++) await sql`insert into texts (text) values (${'字'.repeat(12_000)})`.execute(db)
      // 40 rows of 12,000 characters at 3 UTF-8 bytes each make about 1.44 MB, so this growth
      // needs over two thirds of them copied. Polling allows for the thread's 200 ms interval.
      await expect.poll(() => statSync(file).size - before, { timeout: 5_000, interval: 20 }).toBeGreaterThan(1_000_000)
    } finally {
      await db.destroy()
    }
  })

  it('is let go of by the thread before the database has closed, even one closed at once', async () => {
    // 0 closes while the thread may still be starting; 250 outlasts one 200 ms interval.
    for (const wait of [0, 250]) {
      const file = tempFile()
      const db = openSqlite(file)
      await sql`create table texts (id integer primary key, text text not null)`.execute(db)
      await new Promise((resolve) => setTimeout(resolve, wait))
      await db.destroy()
      // Nothing opens, changes or removes a file of the database afterwards: its folder may go at once.
      const touched: string[] = []
      const watcher = watch(dirname(file), (_, name) => touched.push(String(name)))
      // Spans two checkpoint intervals, so a thread still looping would show itself.
      await new Promise((resolve) => setTimeout(resolve, 450))
      watcher.close()
      expect(touched).toEqual([])
      expect(readdirSync(dirname(file))).toEqual(['test.db'])
    }
  })
})
