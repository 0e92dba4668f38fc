// Releases streamed text pieces one at a time so that the text appears as if typed.

/** Receives one released piece; `undefined` means there was nothing to release. */
export type PacedTextCallback = (piece: string | undefined) => void

/** A chunk as far as the consumer is concerned: only its text is read. */
export interface PacedChunk {
  text?: string | null
}

/** Longest pause between two ticks; also the pause while nothing is queued. */
const MAX_DELAY_MS = 200
/** A backlog of this many milliseconds' worth of ticks is spread over the queue. */
const BACKLOG_BUDGET_MS = 2000
/** Once done, the loop keeps ticking (with nothing left) this long before it ends. */
const WIND_DOWN_MS = 500

export class PacedTextConsumer {
  readonly onConsume: PacedTextCallback
  /** List mode: the whole chunk list given to the last add. */
  contentList: PacedChunk[] = []
  /** List mode: the part of that list that was new at the last add. */
  incrementalContentList: PacedChunk[] = []
  /** Pieces waiting to be released, oldest first. */
  queue: string[] = []
  consuming = false
  timer: ReturnType<typeof setTimeout> | undefined = undefined
  private windDownTimer: ReturnType<typeof setTimeout> | undefined = undefined

  constructor(onConsume: PacedTextCallback) {
    this.onConsume = onConsume
  }

  get started(): boolean {
    return this.consuming
  }

  /**
   * Queues the texts of `list`. With `raw` (one stream message at a time) every chunk is queued, an empty text as a
   * line break; otherwise `list` is everything received so far and only the chunks beyond the last list are queued.
   */
  add(list: readonly PacedChunk[], raw = false): void {
    if (list.length === 0) return
    if (raw) {
      for (const chunk of list) this.queue.push(rawPiece(chunk.text))
      return
    }
    const seen = this.contentList.length
    this.contentList = [...list]
    this.incrementalContentList = this.contentList.slice(seen)
    for (const chunk of this.incrementalContentList) this.queue.push(chunk.text ?? '')
  }

  start(): void {
    if (this.consuming) return
    // A restart right after done must not be cut short by that done's wind-down, nor run beside its old ticks.
    this.cancelWindDown()
    clearTimeout(this.timer)
    this.timer = undefined
    this.consuming = true
    this.next()
  }

  /** Hands everything still queued on at once and lets the release loop wind down. */
  done(): void {
    this.consuming = false
    this.cancelWindDown()
    this.windDownTimer = setTimeout(() => {
      this.windDownTimer = undefined
      clearTimeout(this.timer)
      this.timer = undefined
    }, WIND_DOWN_MS)
    const rest = this.queue.join('')
    this.queue = []
    this.incrementalContentList = []
    this.contentList = []
    this.onConsume(rest)
  }

  /** Stops every timer at once without releasing anything (for a page that goes away). */
  dispose(): void {
    this.consuming = false
    this.cancelWindDown()
    clearTimeout(this.timer)
    this.timer = undefined
  }

  /** Delay of the next tick in milliseconds: shorter as the backlog grows. */
  dynamicSpeed(): number {
    return Math.min(MAX_DELAY_MS, BACKLOG_BUDGET_MS / this.queue.length)
  }

  consume(): void {
    this.onConsume(this.queue.shift())
  }

  next(): void {
    this.consume()
    this.timer = setTimeout(() => {
      this.consume()
      this.next()
    }, this.dynamicSpeed())
  }

  private cancelWindDown(): void {
    clearTimeout(this.windDownTimer)
    this.windDownTimer = undefined
  }
}

function rawPiece(text: string | null | undefined): string {
  if (text === '') return '\n'
  return text ?? ''
}
