import { availableParallelism } from 'node:os'

import { type JobOptions, WorkerPool } from './pool.js'
import type { HeavyTasks } from './tasks.js'

export { type JobOwner, WorkerBusyError, WorkerJobError, WorkerLimitError } from './pool.js'

/** Heap of one worker: enough for a 10 MB document, far from what the server has. */
const WORKER_HEAP_MB = 384

let pool: WorkerPool | undefined

function sharedPool(): WorkerPool {
  const entry = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url)
  // At least two, so that one user's job never holds the only worker (each owner may hold all but one).
  pool ??= new WorkerPool({ entry, size: Math.max(2, Math.min(4, availableParallelism() - 1)), maxHeapMb: WORKER_HEAP_MB })
  return pool
}

/**
 * Runs a parser or builder in a worker thread, so that one user's hostile page or file never holds up the
 * requests of others. `options.owner` is the user the job is done for: users take turns, one user's jobs never
 * take every worker, and past 16 jobs of one user in the pool the next is refused with WorkerBusyError. Rejects
 * with WorkerLimitError past the time or memory limit.
 */
export function heavyWork<K extends keyof HeavyTasks>(
  task: K,
  payload: Parameters<HeavyTasks[K]>[0],
  options: JobOptions,
): Promise<Awaited<ReturnType<HeavyTasks[K]>>> {
  return sharedPool().run(task, payload, options)
}

/** Stops the workers (server shut-down); the next job starts a fresh pool. */
export async function closeHeavyWork(): Promise<void> {
  const current = pool
  pool = undefined
  await current?.close()
}
