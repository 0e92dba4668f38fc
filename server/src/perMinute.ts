const MINUTE = 60_000

/**
 * Per user, the times of their actions in the last minute, counted in memory: a count costs no database write.
 * Shared by the generation limit and the upload allowance.
 */
export class PerMinuteCount {
  /** Per user, the times of the actions in the last minute, oldest first. */
  private readonly recent = new Map<number, number[]>()
  private sweptAt: number

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {
    this.sweptAt = now()
  }

  /** Counts one action of this user and answers true, or answers false (counting nothing) past a minute's share. */
  take(userId: number): boolean {
    const now = this.now()
    this.sweep(now)
    const times = this.recent.get(userId) ?? []
    while (times.length > 0 && times[0]! <= now - MINUTE) times.shift()
    if (times.length >= this.perMinute) return false
    times.push(now)
    this.recent.set(userId, times)
    return true
  }

  /** Once a minute, forgets the users with no action in the last minute. */
  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE) return
    this.sweptAt = now
    for (const [userId, times] of this.recent) if (times.at(-1)! <= now - MINUTE) this.recent.delete(userId)
  }
}
