import { tooManyRequests } from '../errors.js'

const MINUTE = 60_000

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
  /** Per user, the times of the starts in the last minute, oldest first. */
  private readonly starts = new Map<number, number[]>()
  private sweptAt: number

  constructor(
    private readonly limits: GenerationLimits,
    private readonly now: () => number,
  ) {
    this.sweptAt = now()
  }

  /** Takes a slot for a new generation of this user, or refuses with 42900; call the result when it ends. */
  async start(userId: number): Promise<() => void> {
    if ((this.running.get(userId) ?? 0) >= this.limits.atOnce) throw tooManyRequests()
    const now = this.now()
    this.sweep(now)
    const recent = this.starts.get(userId) ?? []
    while (recent.length > 0 && recent[0]! <= now - MINUTE) recent.shift()
    if (recent.length >= this.limits.perMinute) throw tooManyRequests()
    recent.push(now)
    this.starts.set(userId, recent)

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

  /** Once a minute, forgets the users with no start in the last minute. */
  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE) return
    this.sweptAt = now
    for (const [userId, times] of this.starts) if (times.at(-1)! <= now - MINUTE) this.starts.delete(userId)
  }
}
