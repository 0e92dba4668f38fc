import type { RateEventRepository } from '../db/repositories/rateEvents.js'
import { isoTime } from '../db/time.js'

export interface RateRule {
  bucket: string
  limit: number
  windowMs: number
  /** Shown to the user when the rule refuses. */
  message: string
}

/** Slots taken in every rule's window: kept when the action went ahead, given back when it did not. */
export interface Reservation {
  /** The first rule whose window was already full; nothing is held then. */
  exceeded?: RateRule
  release(): Promise<void>
}

/** Counted actions in a sliding window, kept in the database so every server instance sees the same counts. */
export class RateLimiter {
  constructor(
    private readonly events: RateEventRepository,
    private readonly now: () => number,
  ) {}

  /**
   * Takes a slot in each rule's window before the action runs. The slot is written first and then counted
   * among the slots taken before it, so requests arriving together can never all pass a check made before
   * any of them was recorded.
   */
  async reserve(rules: readonly RateRule[]): Promise<Reservation> {
    const now = this.now()
    const held: number[] = []
    const release = async (): Promise<void> => {
      await this.events.remove(held.splice(0))
    }
    for (const rule of rules) {
      const id = await this.events.add(rule.bucket, isoTime(now))
      held.push(id)
      const taken = await this.events.countUpTo(rule.bucket, isoTime(now - rule.windowMs), id)
      if (taken > rule.limit) {
        await release()
        return { exceeded: rule, release }
      }
    }
    return { release }
  }

  async prune(olderThanMs: number): Promise<void> {
    await this.events.prune(isoTime(this.now() - olderThanMs))
  }
}
