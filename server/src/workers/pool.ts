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

/** A job refused because its owner already has as many jobs in the pool as one owner may. */
export class WorkerBusyError extends Error {
  override name = 'WorkerBusyError'
  constructor() {
    super('too many jobs of one owner in the worker pool')
  }
}

export interface WorkerPoolOptions {
  /** The worker's entry module. */
  entry: URL
  /** Workers alive at most; jobs beyond them wait in line. */
  size: number
  /** Heap of one worker; a job that needs more is stopped, never the server. */
  maxHeapMb: number
  /** Jobs (running and waiting) one owner may have in the pool; past it a job is refused (WorkerBusyError). */
  jobsPerOwner?: number
}

/** Whose job it is: the user it is done for. Owners take turns, and each has a bounded share of the pool. */
export type JobOwner = number

export interface JobOptions {
  owner: JobOwner
  timeoutMs: number
  /** Buffers handed over to the worker instead of copied. */
  transfer?: ArrayBuffer[]
  /** The caller no longer wants the answer: a waiting job leaves the line, a running one frees its worker. */
  signal?: AbortSignal
}

interface Job {
  owner: JobOwner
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
 *
 * Jobs wait in one line per owner, and a free worker takes the oldest job of the owner with the fewest running
 * and, among those, the one served longest ago (so owners take turns), skipping owners who already run on all
 * workers but one: one user's pile of heavy files never keeps every worker busy, and another user's small file
 * starts on the one that is free.
 */
export class WorkerPool {
  private readonly slots: Slot[] = []
  /** Waiting jobs per owner, oldest first. */
  private readonly waiting = new Map<JobOwner, Job[]>()
  private readonly running = new Map<JobOwner, number>()
  /** Per owner with jobs in the pool, the turn at which a job of theirs last started. */
  private readonly served = new Map<JobOwner, number>()
  private turns = 0
  private closed = false
  private readonly runningPerOwner: number
  private readonly jobsPerOwner: number

  constructor(private readonly options: WorkerPoolOptions) {
    // One owner's jobs take all workers but one; the last stays free for everyone else.
    this.runningPerOwner = Math.max(1, options.size - 1)
    this.jobsPerOwner = Math.max(1, options.jobsPerOwner ?? 16)
  }

  /** Jobs of this owner in the pool, running and waiting. */
  jobsOf(owner: JobOwner): number {
    return (this.running.get(owner) ?? 0) + (this.waiting.get(owner)?.length ?? 0)
  }

  run<T>(task: string, payload: unknown, options: JobOptions): Promise<T> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'))
    const { signal, owner } = options
    if (signal?.aborted) return Promise.reject(signal.reason)
    if (this.jobsOf(owner) >= this.jobsPerOwner) return Promise.reject(new WorkerBusyError())
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => this.abandon(job)
      const settled = (): void => signal?.removeEventListener('abort', onAbort)
      const job: Job = {
        owner,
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
      const line = this.waiting.get(owner)
      if (line) line.push(job)
      else this.waiting.set(owner, [job])
      this.dispatch()
    })
  }

  /** Stops every worker; the jobs they were running and the jobs still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true
    const slots = this.slots.splice(0)
    const stopped = [...slots.map((slot) => slot.job), ...[...this.waiting.values()].flat()]
    this.waiting.clear()
    this.running.clear()
    this.served.clear()
    for (const slot of slots) {
      clearTimeout(slot.timer)
      slot.job = undefined
    }
    for (const job of stopped) job?.reject(new Error('worker pool is closed'))
    await Promise.all(slots.map((slot) => this.stop(slot)))
  }

  private dispatch(): void {
    for (;;) {
      const job = this.nextJob()
      if (!job) return
      let slot = this.slots.find((candidate) => candidate.job === undefined)
      if (!slot && this.slots.length < this.options.size) slot = this.spawn()
      if (!slot) return
      this.take(job)
      this.start(slot, job)
    }
  }

  /**
   * The oldest waiting job of the owner with the fewest running, and among those of the one served longest ago;
   * owners already running `runningPerOwner` jobs wait.
   */
  private nextJob(): Job | undefined {
    let best: { job: Job; running: number; served: number } | undefined
    for (const [owner, line] of this.waiting) {
      const running = this.running.get(owner) ?? 0
      if (running >= this.runningPerOwner) continue
      const served = this.served.get(owner) ?? 0
      if (!best || running < best.running || (running === best.running && served < best.served)) {
        best = { job: line[0]!, running, served }
      }
    }
    return best?.job
  }

  /** Moves the job from its owner's line to the running ones, and notes when its owner was served. */
  private take(job: Job): void {
    const line = this.waiting.get(job.owner) ?? []
    line.shift()
    if (line.length === 0) this.waiting.delete(job.owner)
    this.running.set(job.owner, (this.running.get(job.owner) ?? 0) + 1)
    this.served.set(job.owner, ++this.turns)
  }

  /** The job no longer holds a worker. An owner with nothing left in the pool is forgotten. */
  private untake(job: Job): void {
    const left = (this.running.get(job.owner) ?? 1) - 1
    if (left > 0) this.running.set(job.owner, left)
    else this.running.delete(job.owner)
    if (this.jobsOf(job.owner) === 0) this.served.delete(job.owner)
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
    try {
      // Throws before anything is sent when the payload cannot be cloned or a buffer to transfer is detached.
      slot.worker.postMessage({ task: job.task, payload: job.payload }, job.options.transfer ?? [])
    } catch (error) {
      this.untake(job)
      job.reject(error)
      return
    }
    slot.job = job
    slot.worker.ref()
    if (slot.ready) this.limit(slot, job)
  }

  /** The caller gave up on the job: it leaves the line, or its worker is stopped and replaced. */
  private abandon(job: Job): void {
    const line = this.waiting.get(job.owner)
    const waiting = line?.indexOf(job) ?? -1
    if (line && waiting >= 0) {
      line.splice(waiting, 1)
      if (line.length === 0) this.waiting.delete(job.owner)
      if (this.jobsOf(job.owner) === 0) this.served.delete(job.owner)
    } else {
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
    if (slot.job) this.untake(slot.job)
    slot.job = undefined
    slot.worker.unref()
    this.dispatch()
  }

  /** The worker is no longer usable: forget it and let the line move on with a fresh one. */
  private discard(slot: Slot): void {
    clearTimeout(slot.timer)
    if (slot.job) this.untake(slot.job)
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
