import { compose } from './compose.js'
import { pacer, pieces } from './pace.js'
import type { TextEngine, TextPiece, TextRequest } from './types.js'

export interface LocalTextOptions {
  /** Milliseconds between pieces, so the text arrives at a steady typing pace. */
  paceMs: number
  /** Characters per piece. */
  pieceSize?: number
}

/** The offline default engine: the local composer's text, streamed in small pieces. */
export function createLocalTextEngine({ paceMs, pieceSize = 4 }: LocalTextOptions): TextEngine {
  return {
    name: 'local',
    stream(request, signal) {
      return { [Symbol.asyncIterator]: () => pacedPieces(request, signal, paceMs, pieceSize) }
    },
  }
}

/**
 * The composer's text, reasoning first, one piece per beat of the pace, ending at once after the last piece or when
 * the signal fires. Written out rather than as an async generator: with thousands of streams at once, a piece
 * costs one pause and one promise here, where a generator adds several more of its own.
 */
function pacedPieces(request: TextRequest, signal: AbortSignal, paceMs: number, pieceSize: number): AsyncIterator<TextPiece> {
  const { reasoning, text } = compose(request)
  const parts: Array<[TextPiece['type'], Generator<string>]> = [['text', pieces(text, pieceSize)]]
  if (reasoning) parts.unshift(['reasoning', pieces(reasoning, pieceSize)])
  const advance = (): TextPiece | undefined => {
    for (let cut = parts[0]; cut; parts.shift(), cut = parts[0]) {
      const next = cut[1].next()
      if (!next.done) return { type: cut[0], text: next.value }
    }
    return undefined
  }
  let upcoming = advance()
  const pace = pacer(paceMs, signal)
  const end = (): IteratorResult<TextPiece> => {
    pace.stop()
    return { done: true, value: undefined }
  }
  const afterPause = (goOn: boolean): IteratorResult<TextPiece> => {
    const piece = upcoming
    if (!goOn || !piece) return end()
    upcoming = advance()
    return { done: false, value: piece }
  }
  return {
    next: () => (upcoming ? pace.wait().then(afterPause) : Promise.resolve(end())),
    return: () => Promise.resolve(end()),
  }
}
