import type { RateEventRepository } from '../db/repositories/rateEvents.js'
import { isoTime } from '../db/time.js'

export interface RateRule {
  bucket: string
  limit: number
  windowMs: number
  /** Shown to the user when the rule refuses. */
  message: string
}

/** Counted actions in a sliding window, kept in the database so every server instance sees the same counts. */
export class RateLimiter {
  constructor(
    private readonly events: RateEventRepository,
    private readonly now: () => number,
  ) {}

  /** The first rule whose window is already full, if any. */
  async firstExceeded(rules: readonly RateRule[]): Promise<RateRule | undefined> {
    const now = this.now()
    for (const rule of rules) {
      const count = await this.events.count(rule.bucket, isoTime(now - rule.windowMs))
      if (count >= rule.limit) return rule
    }
    return undefined
  }

  async record(rules: readonly RateRule[]): Promise<void> {
    const at = isoTime(this.now())
    for (const rule of rules) await this.events.add(rule.bucket, at)
  }

  async prune(olderThanMs: number): Promise<void> {
    await this.events.prune(isoTime(this.now() - olderThanMs))
  }
}
