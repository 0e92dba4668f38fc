import type { FastifyInstance } from 'fastify'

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

  constructor(private readonly app: FastifyInstance) {}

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
      .then(() => this.app.repos.writeRecords.updateTexts(texts))
      // The text is stored again when the generation ends; a failed store in between is only logged.
      .catch((error: unknown) => this.app.log.error({ err: error }, 'storing the texts of running generations failed'))
  }
}

const perApp = new WeakMap<FastifyInstance, TextCheckpoints>()

export function textCheckpoints(app: FastifyInstance): TextCheckpoints {
  let checkpoints = perApp.get(app)
  if (!checkpoints) {
    checkpoints = new TextCheckpoints(app)
    perApp.set(app, checkpoints)
  }
  return checkpoints
}
