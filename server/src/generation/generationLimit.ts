import { RateLimiter } from '../accounts/rateLimit.js'
import type { RateEventRepository } from '../db/repositories/rateEvents.js'
import { tooManyRequests } from '../http/codes.js'

const MINUTE = 60_000

export interface GenerationLimits {
  atOnce: number
  perMinute: number
}

/**
 * How many generations one user may run: a few at the same time, and a budget of starts per minute. Each one
 * holds an upstream model for as long as it writes, so one account must not be able to take them all.
 */
export class GenerationLimiter {
  private readonly running = new Map<number, number>()
  private readonly starts: RateLimiter

  constructor(
    private readonly limits: GenerationLimits,
    events: RateEventRepository,
    now: () => number,
  ) {
    this.starts = new RateLimiter(events, now)
  }

  /** Takes a slot for a new generation of this user, or refuses with 42900; call the result when it ends. */
  async start(userId: number): Promise<() => void> {
    if ((this.running.get(userId) ?? 0) >= this.limits.atOnce) throw tooManyRequests()
    // Counted before the budget check's await, so requests arriving together cannot all pass.
    this.running.set(userId, (this.running.get(userId) ?? 0) + 1)
    let released = false
    const release = (): void => {
      if (released) return
      released = true
      const left = (this.running.get(userId) ?? 1) - 1
      if (left > 0) this.running.set(userId, left)
      else this.running.delete(userId)
    }
    try {
      const budget = await this.starts.reserve([
        { bucket: `generate:user:${userId}`, limit: this.limits.perMinute, windowMs: MINUTE, message: '操作过于频繁，请稍后再试' },
      ])
      if (budget.exceeded) throw tooManyRequests()
    } catch (error) {
      release()
      throw error
    }
    return release
  }
}
