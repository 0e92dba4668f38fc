// What the browser benches share: the stream's pace and its pieces, and the figures made of timings.
import type { PacedTextConsumer } from '@/components/ChatSSEClient/PacedTextConsumer'
import { cutPieces } from './answer'

const PIECE_MAX = 16
const CHUNKS_PER_MESSAGE = 8
const MESSAGE_INTERVAL_MS = 20

/** The pieces a stream delivers an answer in. */
export const streamPieces = (answer: string): string[] => cutPieces(answer, PIECE_MAX)

/**
 * Sends the pieces into the consumer as the server's messages would (a few chunks at a time, at a steady pace), lets
 * it work through its queue as it does while the stream runs, then ends the stream and waits for the last frame.
 */
export async function feed(consumer: PacedTextConsumer, pieces: readonly string[]): Promise<void> {
  consumer.start()
  await new Promise<void>((resolve) => {
    let at = 0
    const timer = setInterval(() => {
      const chunks = pieces.slice(at, at + CHUNKS_PER_MESSAGE).map((piece) => ({ text: piece }))
      at += CHUNKS_PER_MESSAGE
      if (chunks.length) consumer.add(chunks, true)
      if (at >= pieces.length) {
        clearInterval(timer)
        resolve()
      }
    }, MESSAGE_INTERVAL_MS)
  })
  while (consumer.queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 50))
  consumer.done()
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

export const round = (value: number): number => Math.round(value * 100) / 100
