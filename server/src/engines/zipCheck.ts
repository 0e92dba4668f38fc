import { inflateRawSync } from 'node:zlib'

/** What a Word file (a zip) may unpack to before we refuse to open it. */
export const ZIP_LIMITS = {
  maxEntries: 5_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 128 * 1024 * 1024,
} as const

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const DEFLATED = 8

/** What the central directory says: within the limits, past them, or no readable zip at all. */
export type ZipCheck = 'ok' | 'too_large' | 'not_zip'

/**
 * Whether a deflated entry unpacks to more than it declares. The zip reader unpacks an entry whole, into buffers
 * the worker's heap limit does not count, before it compares the size with the declared one; so the data is
 * unpacked here first, never past the declared size. Data that is damaged before that point gives the reader no
 * more than the declared size either.
 */
function unpacksPastDeclared(data: Buffer, declared: number): boolean {
  try {
    inflateRawSync(data, { maxOutputLength: Math.max(1, declared) })
    return false
  } catch (error) {
    return (error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE'
  }
}

/**
 * Reads the sizes a zip declares in its central directory and says whether they stay within the limits, then
 * unpacks every deflated entry once, as the reader would find it, to see that none gives more than it declares.
 * Zip64 archives (sizes past 4 GB) count as too large: no Word file needs them.
 */
export function checkZip(data: Uint8Array, limits = ZIP_LIMITS): ZipCheck {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  // The end record is 22 bytes plus a comment of at most 65535 bytes.
  let end = -1
  for (let at = data.byteLength - 22; at >= Math.max(0, data.byteLength - 22 - 65_535); at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at
      break
    }
  }
  if (end < 0) return 'not_zip'
  const entries = view.getUint16(end + 10, true)
  const directoryOffset = view.getUint32(end + 16, true)
  if (entries === 0xffff || directoryOffset === 0xffffffff || entries > limits.maxEntries) return 'too_large'

  const deflated: { local: number; compressed: number; declared: number }[] = []
  let total = 0
  let at = directoryOffset
  for (let i = 0; i < entries; i++) {
    if (at + 46 > data.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) return 'not_zip'
    const size = view.getUint32(at + 24, true)
    if (size === 0xffffffff || size > limits.maxEntryBytes) return 'too_large'
    total += size
    if (total > limits.maxTotalBytes) return 'too_large'
    if (view.getUint16(at + 10, true) === DEFLATED) {
      deflated.push({ local: view.getUint32(at + 42, true), compressed: view.getUint32(at + 20, true), declared: size })
    }
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true)
  }

  for (const { local, compressed, declared } of deflated) {
    if (local + 30 > data.byteLength || view.getUint32(local, true) !== LOCAL_HEADER) return 'not_zip'
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true)
    if (unpacksPastDeclared(bytes.subarray(start, start + compressed), declared)) return 'too_large'
  }
  return 'ok'
}
