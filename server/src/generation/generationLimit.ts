import { tooManyRequests } from '../errors.js'
import { PerMinuteCount } from '../perMinute.js'

export interface GenerationLimits {
  atOnce: number
  perMinute: number
}

/**
 * How many generations one user may run: a few at the same time, and a budget of starts per minute. Each one
 * holds an upstream model for as long as it writes, so one account must not be able to take them all.
 * Both are counted in memory, as the running generations themselves are: a start costs no database write.
 */
export class GenerationLimiter {
  private readonly running = new Map<number, number>()
  private readonly starts: PerMinuteCount

  constructor(
    private readonly limits: GenerationLimits,
    now: () => number,
  ) {
    this.starts = new PerMinuteCount(limits.perMinute, now)
  }

  /** Takes a slot for a new generation of this user, or refuses with 42900; call the result when it ends. */
  async start(userId: number): Promise<() => void> {
    if ((this.running.get(userId) ?? 0) >= this.limits.atOnce) throw tooManyRequests()
    if (!this.starts.take(userId)) throw tooManyRequests()

    this.running.set(userId, (this.running.get(userId) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.running.get(userId) ?? 1) - 1
      if (left > 0) this.running.set(userId, left)
      else this.running.delete(userId)
    }
  }
}
