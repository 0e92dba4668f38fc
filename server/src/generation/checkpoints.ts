import type { FastifyBaseLogger } from 'fastify'

import { TickBatches } from '../db/tickBatches.js'

/** Texts one slice stores: a few statements of the write records' bulk update. */
const TEXTS_PER_SLICE = 128

interface Checkpoint {
  id: number
  text: string
}

/**
 * The texts of running generations, stored as they grow. What the streams of one tick have to store goes to the
 * database together once the tick is over, in slices (`TickBatches`), instead of a write per stream awaited in its
 * loop: with thousands of streams at once, the pieces of each would wait for the others' writes and miss their
 * beat. A record's later text waiting with an earlier one replaces it.
 */
export class TextCheckpoints {
  private readonly batches: TickBatches<Checkpoint, void>

  constructor(
    storeTexts: (texts: ReadonlyMap<number, string>) => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.batches = new TickBatches<Checkpoint, void>({
      sliceSize: TEXTS_PER_SLICE,
      key: (checkpoint) => checkpoint.id,
      run: async (checkpoints) => {
        await storeTexts(new Map(checkpoints.map(({ id, text }) => [id, text])))
        return checkpoints.map(() => undefined)
      },
    })
  }

  /** Stores `text` as the record's text soon; a later call before then replaces it. */
  save(id: number, text: string): void {
    this.batches
      .add({ id, text })
      // The text is stored again when the generation ends; a failed store in between is only logged.
      .catch((error: unknown) => this.log.error({ err: error }, 'storing the texts of running generations failed'))
  }

  /** Settles once nothing of this record is waiting or being stored: its last text may be written then. */
  async settle(): Promise<void> {
    await this.batches.settled()
  }
}
