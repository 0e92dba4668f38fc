import type { FastifyBaseLogger } from 'fastify'

/**
 * The texts of running generations, stored as they grow. What the streams of one tick have to store goes to the
 * database together once the tick is over, instead of a write per stream awaited in its loop: with thousands of
 * streams at once, the pieces of each would wait for the others' writes and miss their beat.
 */
export class TextCheckpoints {
  private due = new Map<number, string>()
  /** The stores under way, one after the other: a later text of a record never lands before an earlier one. */
  private writing: Promise<void> = Promise.resolve()
  private scheduled = false

  constructor(
    private readonly storeTexts: (texts: ReadonlyMap<number, string>) => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Stores `text` as the record's text soon; a later call before then replaces it. */
  save(id: number, text: string): void {
    this.due.set(id, text)
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => this.store())
  }

  /** Settles once nothing of this record is waiting or being stored: its last text may be written then. */
  async settle(id: number): Promise<void> {
    this.due.delete(id)
    await this.writing
  }

  private store(): void {
    this.scheduled = false
    const texts = this.due
    if (texts.size === 0) return
    this.due = new Map()
    this.writing = this.writing
      .then(() => this.storeTexts(texts))
      // The text is stored again when the generation ends; a failed store in between is only logged.
      .catch((error: unknown) => this.log.error({ err: error }, 'storing the texts of running generations failed'))
  }
}
