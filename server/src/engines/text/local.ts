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
      const pace = pacer(paceMs, signal)
      try {
        const parts: Array<[TextPiece['type'], string]> = reasoning ? [['reasoning', reasoning], ['text', text]] : [['text', text]]
        for (const [type, whole] of parts) {
          for (const piece of pieces(whole, pieceSize)) {
            if (!(await pace.wait())) return
            yield { type, text: piece }
          }
        }
      } finally {
        pace.stop()
      }
    },
  }
}
