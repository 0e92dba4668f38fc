import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

import { type JobOptions, WorkerPool } from '../workers/pool.js'

// Every job but "echo" runs until its worker is stopped: a parser stuck on a hostile file.
const WORKER_SOURCE = `
import { parentPort } from 'node:worker_threads'
parentPort.on('message', ({ task, payload }) => {
  if (task !== 'echo') for (;;) {}
  parentPort.postMessage({ ok: true, value: payload })
})
parentPort.postMessage({ ready: true })
`

export interface HeldJob {
  task: string
  /** What the caller handed the pool to give the job up with. */
  signal: AbortSignal | undefined
  outcome: Promise<PromiseSettledResult<unknown>>
}

/**
 * Stands in for the server's worker jobs of the tasks a test names: they go to a real pool of one worker whose
 * jobs never finish by themselves, so a test sees whether a caller that leaves frees that worker.
 */
export class HeldWork {
  private pool: WorkerPool | undefined
  private held = new Set<string>()
  private waiting: Array<(job: HeldJob) => void> = []
  readonly jobs: HeldJob[] = []

  /** Holds jobs of these tasks from now on; every other task runs as it would. */
  hold(...tasks: string[]): void {
    this.held = new Set(tasks)
  }

  holds(task: string): boolean {
    return this.held.has(task)
  }

  run(task: string, payload: unknown, options: JobOptions): Promise<never> {
    const result = this.workers().run<never>(task, payload, options)
    const job: HeldJob = { task, signal: options.signal, outcome: Promise.allSettled([result]).then(([settled]) => settled!) }
    this.jobs.push(job)
    for (const notify of this.waiting.splice(0)) notify(job)
    return result
  }

  /** The first held job, once one has been handed to the pool. */
  first(): Promise<HeldJob> {
    const job = this.jobs[0]
    return job ? Promise.resolve(job) : new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Answers once the pool's one worker is free for another job. */
  nextJob(): Promise<string> {
    return this.workers().run('echo', 'free', { owner: 0, timeoutMs: 60_000 })
  }

  private workers(): WorkerPool {
    this.pool ??= new WorkerPool({ entry: workerEntry(), size: 1, maxHeapMb: 64 })
    return this.pool
  }

  async reset(): Promise<void> {
    this.held.clear()
    this.jobs.length = 0
    this.waiting.length = 0
    await this.pool?.close()
    this.pool = undefined
  }
}

function workerEntry(): URL {
  const file = join(mkdtempSync(join(tmpdir(), 'scrivana-held-')), 'worker.mjs')
  writeFileSync(file, WORKER_SOURCE)
  return pathToFileURL(file)
}

/** The one instance a test file's stand-in for the worker module and the test itself share. */
export const heldWork = new HeldWork()
