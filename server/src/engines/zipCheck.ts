/** What a Word file (a zip) may unpack to before we refuse to open it. */
export const ZIP_LIMITS = {
  maxEntries: 5_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 128 * 1024 * 1024,
} as const

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50

/** What the central directory says: within the limits, past them, or no readable zip at all. */
export type ZipCheck = 'ok' | 'too_large' | 'not_zip'

/**
 * Reads the sizes a zip declares in its central directory, without inflating anything, and says whether they
 * stay within the limits. Zip64 archives (sizes past 4 GB) count as too large: no Word file needs them. The
 * declared sizes can lie; the worker's memory limit stops such a file all the same.
 */
export function checkZip(data: Uint8Array, limits = ZIP_LIMITS): ZipCheck {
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

  let total = 0
  let at = directoryOffset
  for (let i = 0; i < entries; i++) {
    if (at + 46 > data.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) return 'not_zip'
    const size = view.getUint32(at + 24, true)
    if (size === 0xffffffff || size > limits.maxEntryBytes) return 'too_large'
    total += size
    if (total > limits.maxTotalBytes) return 'too_large'
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true)
  }
  return 'ok'
}
