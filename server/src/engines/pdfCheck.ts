import { PastRoom, startsWithFlate, unpackedSize } from './pdfFilters.js'

/**
 * What the streams a text read unpacks may come to. pdf.js keeps unpacked streams in buffers outside the worker's
 * heap, which its heap limit does not count, so a 10 MB file unpacking to gigabytes must be refused before it is
 * read. Reading the text unpacks page contents, fonts, forms and object streams, never the pictures.
 */
export const PDF_LIMITS = {
  maxInflatedBytes: 160 * 1024 * 1024,
} as const

// The keyword that opens a stream's data; the "stream" inside "endstream" opens nothing.
const STREAM = /(?<!end)stream\r?\n/g
const END_STREAM = 'endstream'
/** A name: "/" and the regular characters after it. */
const NAME = /\/[^\s/[\]<>()%{}]*/g
const REFERENCE = /^\s*(\d{1,10})\s+(\d{1,5})\s+R\b/
const OBJECT = /(?<![0-9])(\d{1,10})\s+(\d{1,5})\s+obj\b/g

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

/** Names with their "#xx" escapes written out, as pdf.js reads them ("/Fl#61teDecode" is "/FlateDecode"). */
const withPlainNames = (text: string): string =>
  text.replace(NAME, (name) => name.replace(/#([0-9a-fA-F]{2})/g, (_escape, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))))

/** The objects of the file by "number generation", as far as they stand in its plain text; the last one wins. */
class PlainObjects {
  private positions: Map<string, number> | undefined

  constructor(private readonly text: string) {}

  /** The text of a referenced object (up to its "endobj"); the value itself when it is no reference. */
  resolve(value: string): string | undefined {
    const reference = REFERENCE.exec(value)
    if (!reference) return value
    this.positions ??= this.index()
    const at = this.positions.get(`${reference[1]} ${reference[2]}`)
    if (at === undefined) return undefined
    const end = this.text.indexOf('endobj', at)
    return withPlainNames(this.text.slice(at, end < 0 ? undefined : end))
  }

  private index(): Map<string, number> {
    const positions = new Map<string, number>()
    OBJECT.lastIndex = 0
    for (let match = OBJECT.exec(this.text); match; match = OBJECT.exec(this.text)) {
      positions.set(`${match[1]} ${match[2]}`, match.index + match[0].length)
    }
    return positions
  }
}

/** The value of a key: a name, an array, a reference or a number, as written. */
const keyValue = (key: string): RegExp =>
  new RegExp(`/${key}(?![^\\s/[\\]<>()%{}])\\s*(\\[[^\\]]*\\]|\\d+\\s+\\d+\\s+R\\b|/[^\\s/[\\]<>()%{}]*|\\d+)`)
const KEY_VALUES = { Filter: keyValue('Filter'), Length: keyValue('Length') } as const

/** The value of a dictionary's key, as written. */
function valueOf(dictionary: string, key: keyof typeof KEY_VALUES): string | undefined {
  return KEY_VALUES[key].exec(dictionary)?.[1]
}

/**
 * The stream's filters in order, references followed; undefined when a reference leads to an object that is not
 * in the plain text (inside a compressed object stream), which cannot be measured.
 */
function filtersOf(dictionary: string, objects: PlainObjects): string[] | undefined {
  const written = valueOf(dictionary, 'Filter')
  if (written === undefined) return []
  const value = objects.resolve(written)
  if (value === undefined) return undefined
  const filters: string[] = []
  for (const item of value.match(/\/[^\s/[\]<>()%{}]*|\d+\s+\d+\s+R\b/g) ?? []) {
    const name = item.startsWith('/') ? item : objects.resolve(item)?.trim()
    if (name === undefined || !name.startsWith('/')) return undefined
    filters.push(name.slice(1))
  }
  return filters
}

/**
 * Where the stream's data ends, as pdf.js finds it: at its /Length when "endstream" follows there, else at the
 * first "endstream" after its start; -1 when there is none.
 */
function streamEnd(text: string, start: number, dictionary: string, objects: PlainObjects): number {
  const written = valueOf(dictionary, 'Length')
  const length = written === undefined ? undefined : Number(objects.resolve(written)?.trim())
  if (length !== undefined && Number.isSafeInteger(length) && length >= 0) {
    const after = start + length
    if (/^\s*endstream/.test(text.slice(after, after + 64))) return after
  }
  return text.indexOf(END_STREAM, start)
}

/** Whether the stream is a picture, which a text read never unpacks. */
const isImage = (dictionary: string): boolean => /\/Subtype\s*\/Image\b/.test(dictionary)

/**
 * Adds up what the file's streams unpack to, stream by stream and filter by filter (each output is dropped once
 * measured), and says whether the total stays within `maxInflatedBytes`. Flate, LZW, run-length, ASCII85 and hex
 * data are undone; streams that do not unpack cleanly count as what they gave (pdf.js is as tolerant); the
 * bytes count as they stand from the first filter a text read does not undo. A filter named through an object
 * that cannot be found in the plain text cannot be measured and is refused.
 */
export function checkPdfStreams(data: Uint8Array, limits = PDF_LIMITS): 'ok' | 'too_large' {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  const text = bytes.toString('latin1')
  const objects = new PlainObjects(text)
  let total = 0
  STREAM.lastIndex = 0
  for (let match = STREAM.exec(text); match; match = STREAM.exec(text)) {
    const start = match.index + match[0].length
    const written = dictionaryBefore(text, match.index)
    const dictionary = written === undefined ? undefined : withPlainNames(written)
    const end = dictionary === undefined ? text.indexOf(END_STREAM, start) : streamEnd(text, start, dictionary, objects)
    if (end < 0) break
    // Past the keyword itself, which may stand some way after the data: "stream" inside it is no new stream.
    STREAM.lastIndex = text.indexOf(END_STREAM, end) + END_STREAM.length
    if (dictionary === undefined || isImage(dictionary)) continue
    const filters = filtersOf(dictionary, objects)
    if (filters === undefined) return 'too_large'
    // Flate data ends by itself: measured from its start, it cannot be cut short by a false end in the file.
    const raw = startsWithFlate(filters) ? bytes.subarray(start) : bytes.subarray(start, end)
    try {
      total += unpackedSize(filters, raw, limits.maxInflatedBytes - total, dictionary)
    } catch (error) {
      if (error instanceof PastRoom) return 'too_large'
      throw error
    }
    if (total > limits.maxInflatedBytes) return 'too_large'
  }
  return 'ok'
}
