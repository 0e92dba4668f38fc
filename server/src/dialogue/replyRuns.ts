import type { TextProgress } from '../generation/textRun.js'

/** Why a running reply was ended early. */
export const StopReason = {
  /** The user stopped it. */
  Stopped: 'stopped',
  /** Its client stayed away longer than the server waits, or the server is shutting down. */
  Cut: 'cut',
} as const
export type StopReason = (typeof StopReason)[keyof typeof StopReason]

export interface ReplyRun {
  readonly signal: AbortSignal
  /** Ends the reply for this reason; a later call changes nothing. */
  end(reason: StopReason): void
  /** Why the reply was ended, if it was. */
  readonly endedBy: StopReason | undefined
  /** The reply so far, kept up to date by its writer: what a stop or a shutdown stores at once. */
  readonly progress: TextProgress
  /** Called by the writer when it has stored the reply's last state. */
  settle(): void
}

/**
 * The dialogue replies this process is writing, by question record id: a stop reaches its writer at once, and
 * a shutdown waits until every reply has stored what it has.
 */
export class ReplyRuns {
  readonly #runs = new Map<number, { run: ReplyRun; settled: Promise<void> }>()

  start(id: number): ReplyRun {
    const controller = new AbortController()
    let endedBy: StopReason | undefined
    let settle!: () => void
    const settled = new Promise<void>((resolve) => (settle = resolve))
    const run: ReplyRun = {
      signal: controller.signal,
      progress: { text: '', reasoning: '' },
      end(reason) {
        if (endedBy !== undefined) return
        endedBy = reason
        controller.abort(new Error(`reply ${reason}`))
      },
      get endedBy() {
        return endedBy
      },
      settle: () => {
        this.#runs.delete(id)
        settle()
      },
    }
    this.#runs.set(id, { run, settled })
    return run
  }

  /** Stops the reply if this process writes it; answers whether it did. */
  stop(id: number): boolean {
    return this.stopped(id) !== undefined
  }

  /** Stops the reply if this process writes it, and answers its run (whose `progress` is then final). */
  stopped(id: number): ReplyRun | undefined {
    const run = this.#runs.get(id)?.run
    run?.end(StopReason.Stopped)
    return run
  }

  /**
   * Ends every reply, hands each to `storeNow` (which stores what it has at once, whatever its engine does), and
   * waits until each has been stored by its writer, or `graceMs` at most for an engine slow to stop.
   */
  async shutdown(graceMs = 10_000, storeNow?: (id: number, run: ReplyRun) => Promise<void>): Promise<void> {
    const entries = [...this.#runs.entries()].map(([id, entry]) => ({ id, ...entry }))
    for (const { run } of entries) run.end(StopReason.Cut)
    if (storeNow) await Promise.allSettled(entries.map(({ id, run }) => storeNow(id, run)))
    let timer: NodeJS.Timeout | undefined
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs)
      timer.unref()
    })
    await Promise.race([Promise.all(entries.map(({ settled }) => settled)), grace])
    clearTimeout(timer)
  }
}
