export interface Pacer {
  /** Resolves at the next beat: true to go on, false once the signal has fired (at once, then). */
  wait(): Promise<boolean>
  /** Lets go of the signal and the clock; call when the stream ends. */
  stop(): void
}

/** Called once the pieces of a beat are made, before the event loop turns to anything else. */
const afterBeats: Array<() => void> = []

/**
 * Calls `done` after every beat, once what the beat set going without waiting for input or output has run: the
 * pieces of the beat can be written then, before new requests and other I/O of the same turn are handled.
 * Answers the way to stop.
 */
export function afterEveryBeat(done: () => void): () => void {
  afterBeats.push(done)
  return () => {
    const at = afterBeats.indexOf(done)
    if (at >= 0) afterBeats.splice(at, 1)
  }
}

function beatOver(): void {
  for (const done of afterBeats) done()
}

/** How many beats a stream may owe before it gives up on them: beyond that it was held up, not late. */
const MOST_BEATS_OWED = 4

/**
 * Beats every `ms`, counted from when the clock was made, shared by every stream of that pace. One timer wakes all
 * the pauses due at a beat in one go, instead of a timer per stream and piece: with thousands of streams the
 * pieces of one beat are made, and written, together.
 */
class PaceClock {
  private readonly origin = Date.now()
  /** The last beat the timer has struck. */
  private struck = 0
  private timer: NodeJS.Timeout | undefined
  /** Due with the timer and set right after it, so that it runs once the strike and its continuations have. */
  private afterStrike: NodeJS.Timeout | undefined
  private waiting = new Set<StreamPacer>()
  private users = 0

  constructor(
    readonly ms: number,
    private readonly onIdle: (clock: PaceClock) => void,
  ) {}

  /** The beat now: the last one struck, or a later one the timer has not reached yet. */
  now(): number {
    return Math.max(this.struck, Math.floor((Date.now() - this.origin) / this.ms))
  }

  join(): void {
    this.users += 1
  }

  leave(): void {
    this.users -= 1
    if (this.users === 0) this.onIdle(this)
  }

  /** Wakes `pacer` at the next beat. */
  add(pacer: StreamPacer): void {
    this.waiting.add(pacer)
    if (this.timer) return
    const beat = this.now() + 1
    const delay = Math.min(this.ms, Math.max(0, this.origin + beat * this.ms - Date.now()))
    this.timer = setTimeout(() => this.strike(beat), delay)
    if (afterBeats.length > 0) this.afterStrike = setTimeout(() => ((this.afterStrike = undefined), beatOver()), delay)
  }

  remove(pacer: StreamPacer): void {
    this.waiting.delete(pacer)
    if (this.waiting.size === 0 && this.timer) {
      clearTimeout(this.timer)
      clearTimeout(this.afterStrike)
      this.timer = undefined
      this.afterStrike = undefined
    }
  }

  private strike(beat: number): void {
    this.timer = undefined
    this.struck = Math.max(beat, this.now())
    // Woken pacers wait again from their continuations, which run after this loop, on the fresh set.
    const due = [...this.waiting]
    this.waiting = new Set()
    wakeInSlices(due, 0)
  }
}

/**
 * Streams woken together at most: the pieces of thousands of streams are made a slice at a time, each slice
 * written once it is made (`afterEveryBeat`), with a turn of the event loop between slices, so that a beat never
 * holds a request for long. A slice is still many writes at once, enough for the writer threads.
 */
export const STREAMS_PER_SLICE = 128

/** Wakes `due[from…]` a slice at a time: the first slice at once, each next one after the last one is written. */
function wakeInSlices(due: readonly StreamPacer[], from: number): void {
  const until = Math.min(due.length, from + STREAMS_PER_SLICE)
  for (let i = from; i < until; i++) due[i]!.wake()
  if (until >= due.length) return
  setImmediate(() => {
    // The first slice was written by the strike's own turn (`afterStrike`).
    if (from > 0) beatOver()
    wakeInSlices(due, until)
    // The last slice is written as the first one was: right after its pieces are made.
    if (until + STREAMS_PER_SLICE >= due.length) setImmediate(beatOver)
  })
}

const clocks = new Map<number, PaceClock>()

function clockOf(ms: number): PaceClock {
  let clock = clocks.get(ms)
  if (!clock) {
    clock = new PaceClock(ms, (idle) => {
      if (clocks.get(idle.ms) === idle) clocks.delete(idle.ms)
    })
    clocks.set(ms, clock)
  }
  return clock
}

class StreamPacer implements Pacer {
  /** The beat of the last piece let through. */
  private beat: number
  private resolve: ((goOn: boolean) => void) | undefined
  /** Set once the signal fires or the stream stops: cheaper to read at every piece than the signal. */
  private over: boolean
  private stopped = false
  private readonly onAbort = (): void => {
    this.over = true
    this.settle(false)
  }

  constructor(
    private readonly clock: PaceClock,
    private readonly signal: AbortSignal,
  ) {
    clock.join()
    this.beat = clock.now()
    this.over = signal.aborted
    signal.addEventListener('abort', this.onAbort, { once: true })
  }

  wait(): Promise<boolean> {
    if (this.over) return Promise.resolve(false)
    const now = this.clock.now()
    // A beat that passed while the event loop was busy is owed: its piece goes at once, so the rhythm holds.
    const next = Math.max(this.beat + 1, now - MOST_BEATS_OWED + 1)
    if (next <= now) {
      this.beat = next
      return Promise.resolve(true)
    }
    return new Promise((resolve) => {
      this.resolve = resolve
      this.clock.add(this)
    })
  }

  /** The beat this pacer waited for has been struck (perhaps late: the beats after it are then owed). */
  wake(): void {
    this.beat += 1
    this.settle(true)
  }

  private settle(goOn: boolean): void {
    const resolve = this.resolve
    this.resolve = undefined
    if (resolve) {
      if (!goOn) this.clock.remove(this)
      resolve(goOn)
    }
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.over = true
    this.signal.removeEventListener('abort', this.onAbort)
    this.settle(false)
    this.clock.leave()
  }
}

/** Pauses of `ms` between the pieces of one stream, on the clock every stream of that pace shares. */
export function pacer(ms: number, signal: AbortSignal): Pacer {
  if (ms <= 0) {
    return {
      wait: () => Promise.resolve(!signal.aborted),
      stop: () => undefined,
    }
  }
  return new StreamPacer(clockOf(ms), signal)
}

/** Cuts text into pieces of `size` characters, never inside a surrogate pair. */
export function* pieces(text: string, size = 4): Generator<string> {
  let start = 0
  while (start < text.length) {
    let end = start
    for (let n = 0; n < size && end < text.length; n++) end += isPairStart(text, end) ? 2 : 1
    yield text.slice(start, end)
    start = end
  }
}

function isPairStart(text: string, at: number): boolean {
  const code = text.charCodeAt(at)
  if (code < 0xd800 || code > 0xdbff || at + 1 >= text.length) return false
  const next = text.charCodeAt(at + 1)
  return next >= 0xdc00 && next <= 0xdfff
}
