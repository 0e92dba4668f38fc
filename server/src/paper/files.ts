import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'

import type { DataDirectory } from '../dataDir.js'
import { writeWholeFile } from '../wholeFile.js'

const PAPER_DIR = 'papers'

/** The stored name of a document's Word file (relative to DATA_DIR/files); one file per document id. */
export function paperFileName(paperId: number): string {
  return `${PAPER_DIR}/${paperId}.docx`
}

/** Where a document's stored file lies; refuses any name that paperFileName did not make. */
export function paperFilePath(dataDir: DataDirectory, fileName: string): string {
  // Names are only ever made by paperFileName; anything else is refused rather than joined into a path.
  if (!/^papers\/[1-9][0-9]{0,14}\.docx$/.test(fileName)) throw new Error(`not a document file name: ${fileName}`)
  return join(dataDir.files, fileName)
}

/** Writes the file whole or not at all: a resumed job overwrites it, and a reader never sees half of it. */
export async function savePaperFile(dataDir: DataDirectory, fileName: string, data: Uint8Array): Promise<void> {
  await writeWholeFile(paperFilePath(dataDir, fileName), data)
}

/** The stored file, or undefined when it is gone. */
export async function readPaperFile(dataDir: DataDirectory, fileName: string): Promise<Buffer | undefined> {
  try {
    return await readFile(paperFilePath(dataDir, fileName))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** Removes stored files (those of a closed account); a file already gone is no failure. */
export async function removePaperFiles(dataDir: DataDirectory, fileNames: readonly string[]): Promise<void> {
  await Promise.all(fileNames.map((fileName) => rm(paperFilePath(dataDir, fileName), { force: true })))
}
