import { constants, inflateRawSync } from 'node:zlib'

/** What a filter gave reached the room left for it: the file unpacks past its bound. */
export class PastRoom extends Error {
  override name = 'PastRoom'
}

/** The bytes a filter gives, held in one buffer that grows as needed and never past `room`. */
class Output {
  private buffer = new Uint8Array(64 * 1024)
  private length = 0

  constructor(private readonly room: number) {}

  private reserve(count: number): void {
    const needed = this.length + count
    if (needed > this.room) throw new PastRoom()
    if (needed <= this.buffer.length) return
    const grown = new Uint8Array(Math.min(this.room, Math.max(needed, this.buffer.length * 2)))
    grown.set(this.buffer.subarray(0, this.length))
    this.buffer = grown
  }

  push(bytes: Uint8Array): void {
    this.reserve(bytes.length)
    this.buffer.set(bytes, this.length)
    this.length += bytes.length
  }

  repeat(byte: number, count: number): void {
    this.reserve(count)
    this.buffer.fill(byte, this.length, this.length + count)
    this.length += count
  }

  result(): Buffer {
    return Buffer.from(this.buffer.buffer, this.buffer.byteOffset, this.length)
  }
}

function inflateWithin(data: Uint8Array, room: number): Buffer {
  try {
    return inflateRawSync(data, { maxOutputLength: Math.max(1, room), finishFlush: constants.Z_SYNC_FLUSH })
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new PastRoom()
    throw error
  }
}

/**
 * Flate data as pdf.js reads it: a zlib header it checks, then deflate data up to its end (whatever follows is
 * not its data, and the checksum is never looked at); damaged data gives everything before the damage, found as
 * the longest start of the data that inflates cleanly.
 */
function inflate(input: Uint8Array, room: number): Buffer {
  const [method, flags] = input
  if (method === undefined || flags === undefined) return Buffer.alloc(0)
  if ((method & 0x0f) !== 8 || ((method << 8) + flags) % 31 !== 0 || (flags & 0x20) !== 0) return Buffer.alloc(0)
  const data = input.subarray(2)
  try {
    return inflateWithin(data, room)
  } catch (error) {
    if (error instanceof PastRoom) throw error
  }
  let clean = 0
  let damaged = data.length
  while (damaged - clean > 1) {
    const middle = Math.floor((clean + damaged) / 2)
    try {
      inflateWithin(data.subarray(0, middle), room)
      clean = middle
    } catch (error) {
      if (error instanceof PastRoom) throw error
      damaged = middle
    }
  }
  return inflateWithin(data.subarray(0, clean), room)
}

const isWhite = (byte: number): boolean => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d) || byte === 0x00

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30
  const lower = byte | 0x20
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1
}

/** ASCIIHexDecode: pairs of hex digits up to ">", anything else skipped. */
function asciiHex(input: Uint8Array): Buffer {
  const out: number[] = []
  let high = -1
  for (const byte of input) {
    if (byte === 0x3e) break
    const value = hexValue(byte)
    if (value < 0) continue
    if (high < 0) high = value
    else {
      out.push(high * 16 + value)
      high = -1
    }
  }
  if (high >= 0) out.push(high * 16)
  return Buffer.from(out)
}

/** ASCII85Decode: groups of five characters to four bytes, "z" for four zeros, up to "~>". */
function ascii85(input: Uint8Array, room: number): Buffer {
  const output = new Output(room)
  const group = new Uint8Array(4)
  let value = 0
  let count = 0
  const flush = (digits: number): void => {
    for (let pad = digits; pad < 5; pad++) value = value * 85 + 84
    for (let k = 3; k >= 0; k--) {
      group[k] = value % 256
      value = Math.floor(value / 256)
    }
    output.push(group.subarray(0, digits - 1))
    value = 0
    count = 0
  }
  for (const byte of input) {
    if (byte === 0x7e) break
    if (isWhite(byte)) continue
    if (byte === 0x7a && count === 0) {
      output.repeat(0, 4)
      continue
    }
    if (byte < 0x21 || byte > 0x75) break
    value = value * 85 + (byte - 0x21)
    if (++count === 5) flush(5)
  }
  if (count > 1) flush(count)
  return output.result()
}

/** RunLengthDecode: a length byte, then that many bytes as they are or one byte repeated; 128 ends. */
function runLength(input: Uint8Array, room: number): Buffer {
  const output = new Output(room)
  let at = 0
  while (at < input.length) {
    const length = input[at++]!
    if (length === 128) break
    if (length < 128) {
      output.push(input.subarray(at, at + length + 1))
      at += length + 1
    } else {
      if (at >= input.length) break
      output.repeat(input[at++]!, 257 - length)
    }
  }
  return output.result()
}

/** LZWDecode with pdf.js's reading of codes (9 to 12 bits, 256 clears, 257 ends, `earlyChange` 1 unless set 0). */
function lzw(input: Uint8Array, room: number, earlyChange: number): Buffer {
  const output = new Output(room)
  const prefix = new Int16Array(4096)
  const suffix = new Uint8Array(4096)
  const first = new Uint8Array(4096)
  const lengths = new Uint16Array(4096)
  for (let code = 0; code < 256; code++) {
    prefix[code] = -1
    suffix[code] = code
    first[code] = code
    lengths[code] = 1
  }
  const scratch = new Uint8Array(4096)
  let next = 258
  let width = 9
  let previous = -1
  let bitBuffer = 0
  let bits = 0
  const write = (code: number): void => {
    const length = lengths[code]!
    for (let k = length - 1, at = code; k >= 0; k--, at = prefix[at]!) scratch[k] = suffix[at]!
    output.push(scratch.subarray(0, length))
  }
  for (const byte of input) {
    bitBuffer = ((bitBuffer << 8) | byte) & 0xffffff
    bits += 8
    while (bits >= width) {
      bits -= width
      const code = (bitBuffer >>> bits) & ((1 << width) - 1)
      if (code === 256) {
        next = 258
        width = 9
        previous = -1
        continue
      }
      if (code === 257) return output.result()
      const known = code < 256 || (code >= 258 && code < next)
      if (!known && (code !== next || previous < 0)) return output.result()
      if (previous >= 0 && next < 4096) {
        prefix[next] = previous
        suffix[next] = known ? first[code]! : first[previous]!
        first[next] = first[previous]!
        lengths[next] = Math.min(lengths[previous]! + 1, 4095)
        next++
        if (next + earlyChange === 1 << width && width < 12) width++
      }
      write(code)
      previous = code
    }
  }
  return output.result()
}

/** The filters a text read undoes, by their names and pdf.js's abbreviations; pictures' codecs are not among them. */
const STEPS: Record<string, (input: Uint8Array, room: number, dictionary: string) => Buffer> = {
  FlateDecode: inflate,
  Fl: inflate,
  ASCIIHexDecode: asciiHex,
  AHx: asciiHex,
  ASCII85Decode: ascii85,
  A85: ascii85,
  RunLengthDecode: runLength,
  RL: runLength,
  LZWDecode: (input, room, dictionary) => lzw(input, room, /\/EarlyChange\s+0\b/.test(dictionary) ? 0 : 1),
  LZW: (input, room, dictionary) => lzw(input, room, /\/EarlyChange\s+0\b/.test(dictionary) ? 0 : 1),
}

/** Whether the chain starts with Flate data, which ends by itself wherever the file says the stream ends. */
export const startsWithFlate = (filters: readonly string[]): boolean => filters[0] === 'FlateDecode' || filters[0] === 'Fl'

/**
 * The size of a stream's data once every filter of its chain a text read undoes has been undone, in order; the
 * chain stops at the first other filter, and the bytes so far count. Throws PastRoom when any step gives more
 * than `room`.
 */
export function unpackedSize(filters: readonly string[], raw: Uint8Array, room: number, dictionary: string): number {
  let bytes = raw
  for (const filter of filters) {
    const step = STEPS[filter]
    if (step === undefined) break
    bytes = step(bytes, room, dictionary)
  }
  if (bytes.byteLength > room) throw new PastRoom()
  return bytes.byteLength
}
