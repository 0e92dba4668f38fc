import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

import type SQLite from 'better-sqlite3'

/** How often the thread copies what the write-ahead log holds into the database file. */
export const CHECKPOINT_EVERY_MS = 200

/** SQLite's own default: a commit that finds this many pages in the log copies them itself. */
const AUTOCHECKPOINT_PAGES = 1000

/**
 * The thread's loop, as plain JavaScript so that it runs the same from source and from the build. A passive
 * checkpoint takes no lock that the server's connection waits for, and gives up on pages still being read.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Copies the write-ahead log of `sqlite`'s file into the database from a thread of its own, instead of the commit
 * that happens to cross SQLite's threshold doing it on the event loop: a checkpoint syncs the file, which holds
 * everything else for many milliseconds when thousands of streams store their texts. Should the thread fail, the
 * connection goes back to checkpointing by itself. Answers the way to stop the thread (before closing `sqlite`).
 */
export function checkpointInThread(sqlite: SQLite.Database, file: string): () => void {
  sqlite.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    name: 'sqlite checkpoints',
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  })
  worker.unref()
  let stopped = false
  const selfCheckpointing = (): void => {
    if (!stopped && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`)
  }
  worker.once('error', selfCheckpointing)
  worker.once('exit', selfCheckpointing)
  return () => {
    stopped = true
    worker.postMessage('stop')
  }
}
