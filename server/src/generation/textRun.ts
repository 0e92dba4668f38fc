import type { TextPiece } from '../engines/text/types.js'

/**
 * How often a growing text is stored, for every generation that streams into a record (write texts, outlines,
 * dialogue replies): with its first piece, then every SAVE_EVERY_PIECES pieces, at once when the client leaves a
 * run that goes on without it, and at the end. What the user has seen survives a crash but for the last pieces.
 */
export const SAVE_EVERY_PIECES = 32

/**
 * The most text one record keeps (write texts, dialogue replies), and the most reasoning: far past any
 * generation, short of what would make its export a burden. The run stops the engine there.
 */
export const MAX_RECORD_CHARS = 300_000

/** The text of a run so far, and the model's reasoning before it. */
export interface TextSoFar {
  readonly text: string
  readonly reasoning: string
}

/** The text of a run as it grows, changed in place by the run. */
export interface TextProgress {
  text: string
  reasoning: string
}

/** Where the pieces go: an event stream fits. */
export interface ChunkSink {
  /** Adds one chunk (JSON text) to the message of this tick; false while the client is behind. */
  push(chunkJson: string): boolean
  /** Settles once the client has taken what was written, or has gone. */
  drained(): Promise<void>
}

export interface TextRun {
  pieces: AsyncIterable<TextPiece>
  /** Ends the run: the engine is given up at its next piece. */
  signal: AbortSignal
  /** The text is stored at once when this fires while the run goes on (its client left). */
  saveNowOn?: AbortSignal
  /** Called before each piece is taken; may end the run (a reply cut once its client has been away too long). */
  beforePiece?: () => void
  /** Whether a piece counts (an outline keeps text only); every piece counts otherwise. */
  keeps?: (piece: TextPiece) => boolean
  /** The most text the run keeps, and the most reasoning; it ends at either. */
  maxChars?: number
  /** Makes the record, with the first piece kept in it, when it does not exist yet. */
  open?: (soFar: TextSoFar) => Promise<void>
  /** Stores the text so far; the run waits for it when it answers a promise. */
  save: (soFar: TextSoFar) => void | Promise<void>
  /** Writes one kept piece (`accepted`: what of it was kept) to the client. */
  write: (piece: TextPiece, accepted: string) => string
  sink: ChunkSink
  /** Where the text grows, for whoever needs it before the run is over; the run's own otherwise. */
  progress?: TextProgress
}

export interface TextRunResult extends TextSoFar {
  /** Whether any piece was kept (and so the record opened). */
  opened: boolean
  /** Why the engine failed, when it did and the run had not been ended. */
  failure?: unknown
}

/**
 * Streams the text engine's pieces into a stored record and to the client: the one loop of every generation. The
 * caller stores the end itself (with how it ended); the run never throws for the engine, it answers `failure`.
 */
export async function runText(run: TextRun): Promise<TextRunResult> {
  const { signal, sink, keeps = () => true, maxChars = Number.POSITIVE_INFINITY } = run
  const progress = run.progress ?? { text: '', reasoning: '' }
  let pieces = 0
  let opened = false
  let failure: unknown
  const soFar = (): TextSoFar => ({ text: progress.text, reasoning: progress.reasoning })

  // One store after the other, so that an earlier text never lands after a later one.
  let saving: Promise<void> = Promise.resolve()
  const save = (): Promise<void> => {
    const text = soFar()
    saving = saving.catch(() => undefined).then(() => run.save(text))
    return saving
  }
  const saveNow = (): void => {
    // Ended runs are stored by their caller, with how they ended.
    if (opened && !signal.aborted) save().catch(() => undefined)
  }
  run.saveNowOn?.addEventListener('abort', saveNow, { once: true })

  try {
    for await (const piece of run.pieces) {
      run.beforePiece?.()
      if (signal.aborted) break
      if (!keeps(piece)) continue
      let accepted = piece.text
      if (piece.type === 'text') {
        const room = maxChars - progress.text.length
        if (accepted.length > room) accepted = accepted.slice(0, room)
        progress.text += accepted
      } else {
        const room = maxChars - progress.reasoning.length
        if (accepted.length > room) accepted = accepted.slice(0, room)
        progress.reasoning += accepted
      }
      pieces += 1
      if (!opened) {
        opened = true
        // Made holding the first piece: a record that exists has what the user has seen.
        if (run.open) await run.open(soFar())
        else await save()
      } else if (pieces % SAVE_EVERY_PIECES === 1) {
        await save()
      }
      const keepingUp = sink.push(run.write(piece, accepted))
      if (progress.text.length >= maxChars || progress.reasoning.length >= maxChars) break
      if (!keepingUp) await sink.drained()
    }
  } catch (error) {
    // An engine that throws because its run was ended has not failed.
    if (!signal.aborted) failure = error
  } finally {
    run.saveNowOn?.removeEventListener('abort', saveNow)
    // The caller's last store comes after every earlier one; one that failed was the caller's to log.
    await saving.catch(() => undefined)
  }
  return { text: progress.text, reasoning: progress.reasoning, opened, ...(failure === undefined ? {} : { failure }) }
}
