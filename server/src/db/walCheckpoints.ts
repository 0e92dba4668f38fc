import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

import type SQLite from 'better-sqlite3'

/** How often the thread copies what the write-ahead log holds into the database file. */
export const CHECKPOINT_EVERY_MS = 200

/** SQLite's own default: a commit that finds this many pages in the log copies them itself. */
const AUTOCHECKPOINT_PAGES = 1000

/** Far beyond one checkpoint: a thread that has not let go of the file by then is stuck, and is not waited for. */
const STOP_WAIT_MS = 5_000

// Control words: whether the thread is to stop, and where it is with the file. The thread may open the file only
// from IDLE, the connection may give it up only from IDLE: whichever comes first wins, so the thread never opens
// the file once the connection has begun to close.
const STOP = 0
const FILE = 1
const IDLE = 0
const OPEN = 1
const DONE = 2

/**
 * The thread's loop, as plain JavaScript so that it runs the same from source and from the build. A passive
 * checkpoint takes no lock that the server's connection waits for, and gives up on pages still being read.
 */
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads')
const control = new Int32Array(workerData.control)
if (Atomics.compareExchange(control, ${FILE}, ${IDLE}, ${OPEN}) === ${IDLE}) {
  let db
  try {
    const SQLite = require(workerData.driver)
    db = new SQLite(workerData.file, { fileMustExist: true })
    db.pragma('synchronous = NORMAL')
    while (Atomics.wait(control, ${STOP}, 0, workerData.everyMs) === 'timed-out') db.pragma('wal_checkpoint(PASSIVE)')
  } finally {
    try {
      db?.close()
    } finally {
      Atomics.store(control, ${FILE}, ${DONE})
      Atomics.notify(control, ${FILE})
    }
  }
}
`

/**
 * Copies the write-ahead log of `sqlite`'s file into the database from a thread of its own, instead of the commit
 * that happens to cross SQLite's threshold doing it on the event loop: a checkpoint syncs the file, which holds
 * everything else for many milliseconds when thousands of streams store their texts. Should the thread fail, the
 * connection goes back to checkpointing by itself. Answers the way to stop the thread, to be called before
 * `sqlite` is closed: it returns once the thread has let go of the file.
 */
export function checkpointInThread(sqlite: SQLite.Database, file: string): () => void {
  const control = new Int32Array(new SharedArrayBuffer(2 * 4))
  sqlite.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    name: 'sqlite checkpoints',
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS, control: control.buffer },
  })
  worker.unref()
  let stopped = false
  const selfCheckpointing = (): void => {
    if (!stopped && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`)
  }
  worker.once('error', selfCheckpointing)
  worker.once('exit', selfCheckpointing)
  return () => {
    if (stopped) return
    stopped = true
    Atomics.store(control, STOP, 1)
    Atomics.notify(control, STOP)
    // Not started yet: it never opens the file. Otherwise it closes its connection at once, or after the
    // checkpoint it is in.
    if (Atomics.compareExchange(control, FILE, IDLE, DONE) === IDLE) return
    Atomics.wait(control, FILE, OPEN, STOP_WAIT_MS)
  }
}
