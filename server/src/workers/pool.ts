import { type ResourceLimits, Worker } from 'node:worker_threads'

/** Why a job did not finish in its worker: it ran past its time, or past the worker's memory. */
export type WorkerLimit = 'timeout' | 'memory'

/** A job stopped by its limits; its worker is gone and a fresh one takes the next job. */
export class WorkerLimitError extends Error {
  override name = 'WorkerLimitError'
  constructor(readonly limit: WorkerLimit) {
    super(limit === 'timeout' ? 'worker job ran out of time' : 'worker job ran out of memory')
  }
}

export interface WorkerPoolOptions {
  /** The worker's entry module. */
  entry: URL
  /** Workers alive at most; jobs beyond them wait in line. */
  size: number
  /** Heap of one worker; a job that needs more is stopped, never the server. */
  maxHeapMb: number
}

export interface JobOptions {
  timeoutMs: number
  /** Buffers handed over to the worker instead of copied. */
  transfer?: ArrayBuffer[]
  /** The caller no longer wants the answer: a waiting job leaves the line, a running one frees its worker. */
  signal?: AbortSignal
}

interface Job {
  task: string
  payload: unknown
  options: JobOptions
  resolve(value: unknown): void
  reject(error: unknown): void
}

interface Slot {
  worker: Worker
  /** The worker has loaded its code and takes jobs: a job's time runs from here. */
  ready: boolean
  job?: Job
  timer?: NodeJS.Timeout
}

/** What a worker posts back for each job. */
export type WorkerReply = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string; code?: string } }
/** What a worker posts once, when its code is loaded. */
export interface WorkerReady {
  ready: true
}

/** A worker that has not loaded its code by then is taken as broken, so that its job does not wait forever. */
const STARTUP_LIMIT_MS = 60_000

/** An error thrown inside a worker, rebuilt on this side with its name, message and code. */
export class WorkerJobError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

// Run from TypeScript sources (tests, `tsx`), a worker registers the loader before it loads its entry; a worker's
// execArgv cannot carry `--import` on every Node version. Compiled code starts the entry as it is.
function workerFor(entry: URL, resourceLimits: ResourceLimits): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { resourceLimits })
  const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}) })`
  return new Worker(bootstrap, { eval: true, resourceLimits })
}

/**
 * A small pool of worker threads for parsing and building that must not hold up the event loop: each job has
 * a hard time limit, each worker a heap limit, and a worker that hits either is terminated and replaced.
 */
export class WorkerPool {
  private readonly slots: Slot[] = []
  private readonly queue: Job[] = []
  private closed = false

  constructor(private readonly options: WorkerPoolOptions) {}

  run<T>(task: string, payload: unknown, options: JobOptions): Promise<T> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'))
    const { signal } = options
    if (signal?.aborted) return Promise.reject(signal.reason)
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => this.abandon(job)
      const settled = (): void => signal?.removeEventListener('abort', onAbort)
      const job: Job = {
        task,
        payload,
        options,
        resolve(value) {
          settled()
          resolve(value as T)
        },
        reject(error) {
          settled()
          reject(error)
        },
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      this.queue.push(job)
      this.dispatch()
    })
  }

  /** Stops every worker; the jobs they were running and the jobs still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true
    const slots = this.slots.splice(0)
    const stopped = [...slots.map((slot) => slot.job), ...this.queue.splice(0)]
    for (const slot of slots) {
      clearTimeout(slot.timer)
      slot.job = undefined
    }
    for (const job of stopped) job?.reject(new Error('worker pool is closed'))
    await Promise.all(slots.map((slot) => this.stop(slot)))
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => candidate.job === undefined)
      if (!slot && this.slots.length < this.options.size) slot = this.spawn()
      if (!slot) return
      this.start(slot, this.queue.shift() as Job)
    }
  }

  private spawn(): Slot {
    const worker = workerFor(this.options.entry, {
      maxOldGenerationSizeMb: this.options.maxHeapMb,
      maxYoungGenerationSizeMb: 32,
    })
    const slot: Slot = { worker, ready: false }
    worker.unref()
    // Loading the parsers (through the TypeScript loader, on a busy machine) can take seconds: that is no job's
    // fault, so a job's time limit starts only once the worker is ready.
    slot.timer = setTimeout(() => {
      const job = slot.job
      this.discard(slot)
      void this.stop(slot)
      job?.reject(new WorkerLimitError('timeout'))
    }, STARTUP_LIMIT_MS)
    slot.timer.unref()
    worker.on('message', (reply: WorkerReply | WorkerReady) => {
      if ('ready' in reply) {
        slot.ready = true
        clearTimeout(slot.timer)
        if (slot.job) this.limit(slot, slot.job)
        return
      }
      const job = slot.job
      if (!job) return
      this.release(slot)
      if (reply.ok) job.resolve(reply.value)
      else job.reject(new WorkerJobError(reply.error.name, reply.error.message, reply.error.code))
    })
    worker.on('error', (error: Error & { code?: string }) => {
      const job = slot.job
      this.discard(slot)
      job?.reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new WorkerLimitError('memory') : error)
    })
    worker.on('exit', () => {
      const job = slot.job
      this.discard(slot)
      job?.reject(new WorkerLimitError('memory'))
    })
    this.slots.push(slot)
    return slot
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job
    slot.worker.ref()
    if (slot.ready) this.limit(slot, job)
    slot.worker.postMessage({ task: job.task, payload: job.payload }, job.options.transfer ?? [])
  }

  /** The caller gave up on the job: it leaves the line, or its worker is stopped and replaced. */
  private abandon(job: Job): void {
    const waiting = this.queue.indexOf(job)
    if (waiting >= 0) this.queue.splice(waiting, 1)
    else {
      const slot = this.slots.find((candidate) => candidate.job === job)
      if (!slot) return
      this.discard(slot)
      void this.stop(slot)
    }
    job.reject(job.options.signal?.reason)
  }

  /** Starts the job's time limit; past it the worker is stopped with the job. */
  private limit(slot: Slot, job: Job): void {
    slot.timer = setTimeout(() => {
      this.discard(slot)
      void this.stop(slot)
      job.reject(new WorkerLimitError('timeout'))
    }, job.options.timeoutMs)
  }

  /** The worker finished its job and waits for the next. */
  private release(slot: Slot): void {
    clearTimeout(slot.timer)
    slot.job = undefined
    slot.worker.unref()
    this.dispatch()
  }

  /** The worker is no longer usable: forget it and let the line move on with a fresh one. */
  private discard(slot: Slot): void {
    clearTimeout(slot.timer)
    slot.job = undefined
    const index = this.slots.indexOf(slot)
    if (index >= 0) this.slots.splice(index, 1)
    slot.worker.removeAllListeners('message')
    if (!this.closed) queueMicrotask(() => this.dispatch())
  }

  private async stop(slot: Slot): Promise<void> {
    slot.worker.removeAllListeners()
    slot.worker.on('error', () => undefined)
    await slot.worker.terminate()
  }
}
