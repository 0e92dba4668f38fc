import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'

/**
 * Writes the file whole or not at all: under a name of its own beside it, then moved over it, so a reader never
 * sees half of it and a second write (a resumed job) replaces it. A write that fails leaves nothing behind.
 * Makes its folder when needed.
 */
export async function writeWholeFile(path: string, data: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const partial = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.partial`
  try {
    await writeFile(partial, data)
    await rename(partial, path)
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  }
}
