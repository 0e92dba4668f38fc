import { compose } from './compose.js'
import { pacer, pieces } from './pace.js'
import type { TextEngine, TextPiece } from './types.js'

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
    async *stream(request, signal): AsyncGenerator<TextPiece> {
      const { reasoning, text } = compose(request)
      const parts: TextPiece[] = []
      if (reasoning) for (const piece of pieces(reasoning, pieceSize)) parts.push({ type: 'reasoning', text: piece })
      for (const piece of pieces(text, pieceSize)) parts.push({ type: 'text', text: piece })
      const pace = pacer(paceMs, signal)
      try {
        for (const part of parts) {
          if (!(await pace.wait())) return
          yield part
        }
      } finally {
        pace.stop()
      }
    },
  }
}
