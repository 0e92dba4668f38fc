export interface RecentReadsOptions {
  /** How long a value read is answered again without asking the database. */
  maxAgeMs: number
  /** Values kept at most; the least recently used goes first. */
  maxEntries: number
  /** The server's clock. */
  now: () => number
}

/**
 * Values of the hot paths read from the database lately, answered again for a short while. Whoever changes what a
 * value was read from through this server calls `forget`, so that change shows at once; a change made by another
 * process on the same database shows within `maxAgeMs`. Values are shared between callers: never change one.
 * Nothing found (undefined) is not kept: it may be made any moment, by another process too.
 */
export class RecentReads<Key, Value> {
  private readonly entries = new Map<Key, { value: Value; at: number }>()
  // Moves with every `forget`, so that a read that was under way during a change does not keep what it found.
  private generation = 0

  constructor(private readonly options: RecentReadsOptions) {}

  async get(key: Key, read: () => Promise<Value | undefined>): Promise<Value | undefined> {
    const at = this.options.now()
    const entry = this.entries.get(key)
    if (entry && at >= entry.at && at - entry.at < this.options.maxAgeMs) return entry.value
    const readingFor = this.generation
    const value = await read()
    if (value !== undefined && readingFor === this.generation) {
      // Map order is use order: the least recently used entry is the first to go.
      this.entries.delete(key)
      if (this.entries.size >= this.options.maxEntries) this.entries.delete(this.entries.keys().next().value as Key)
      this.entries.set(key, { value, at })
    }
    return value
  }

  /** Forgets the value of `key`, or every value. */
  forget(key?: Key): void {
    this.generation += 1
    if (key === undefined) this.entries.clear()
    else this.entries.delete(key)
  }
}
