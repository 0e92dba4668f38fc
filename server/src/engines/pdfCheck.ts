import { constants, inflateSync } from 'node:zlib'

/**
 * What the streams a text read unpacks may come to. pdf.js keeps inflated streams in buffers outside the worker's
 * heap, which its heap limit does not count, so a 10 MB file inflating to gigabytes must be refused before it is
 * read. Reading the text unpacks page contents, fonts, forms and object streams, never the pictures.
 */
export const PDF_LIMITS = {
  maxInflatedBytes: 160 * 1024 * 1024,
} as const

const STREAM = /stream\r?\n/g
const END_STREAM = 'endstream'

/** The dictionary that ends right before `end` (its `<<` … `>>`), found by counting nested brackets backwards. */
function dictionaryBefore(text: string, end: number): string | undefined {
  const last = text.lastIndexOf('>>', end)
  if (last < 0 || text.slice(last + 2, end).trim() !== '') return undefined
  const close = last + 2
  let depth = 0
  // `at` is the second character of the pair looked at.
  for (let at = close - 1; at >= 1; at--) {
    const pair = text.slice(at - 1, at + 1)
    if (pair === '>>') {
      depth += 1
      at -= 1
    } else if (pair === '<<') {
      depth -= 1
      if (depth === 0) return text.slice(at - 1, close)
      at -= 1
    }
  }
  return undefined
}

/** Whether the stream is a picture, which a text read never unpacks. */
const isImage = (dictionary: string): boolean => /\/Subtype\s*\/Image\b/.test(dictionary)

/** Whether the first filter of the stream is Flate, the one whose output we can measure cheaply and exactly. */
function inflatesFirst(dictionary: string): boolean {
  const filter = /\/Filter\s*(\[\s*)?\/(\w+)/.exec(dictionary)
  return filter?.[2] === 'FlateDecode' || filter?.[2] === 'Fl'
}

/**
 * Adds up what the file's Flate streams inflate to, stream by stream (each output is dropped at once), and says
 * whether the total stays within `maxInflatedBytes`. Streams that do not inflate cleanly count as what they
 * gave; pdf.js is as tolerant. Streams with other filters count at their size in the file.
 */
export function checkPdfStreams(data: Uint8Array, limits = PDF_LIMITS): 'ok' | 'too_large' {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  const text = bytes.toString('latin1')
  let total = 0
  STREAM.lastIndex = 0
  for (let match = STREAM.exec(text); match; match = STREAM.exec(text)) {
    const start = match.index + match[0].length
    const end = text.indexOf(END_STREAM, start)
    if (end < 0) break
    STREAM.lastIndex = end + END_STREAM.length
    const dictionary = dictionaryBefore(text, match.index)
    if (dictionary === undefined || isImage(dictionary)) continue
    const raw = bytes.subarray(start, end)
    const room = limits.maxInflatedBytes - total
    if (!inflatesFirst(dictionary)) {
      total += raw.byteLength
    } else {
      try {
        total += inflateSync(raw, { maxOutputLength: Math.max(1, room), finishFlush: constants.Z_SYNC_FLUSH }).byteLength
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') return 'too_large'
      }
    }
    if (total > limits.maxInflatedBytes) return 'too_large'
  }
  return 'ok'
}
