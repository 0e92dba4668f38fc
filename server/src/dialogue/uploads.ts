import { randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import type { DataDirectory } from '../dataDir.js'
import type { UploadRepository } from '../db/repositories/uploads.js'
import { isoTime } from '../db/time.js'
import type { DocumentKind } from '../engines/documentReader.js'

export interface UploadDeps {
  uploads: UploadRepository
  dataDir: Pick<DataDirectory, 'uploads'>
  now: () => number
}

/** A document of the dialogue, read already: the client's name is only ever shown. */
export interface DocumentUpload {
  userId: number
  name: string
  data: Buffer
  kind: DocumentKind
  /** Its text, read once when it came in. */
  text: string
}

/** Keeps an uploaded document under DATA_DIR/uploads, by a name of ours alone, and its record; answers its etag. */
export async function storeUpload(deps: UploadDeps, upload: DocumentUpload): Promise<string> {
  const etag = randomBytes(16).toString('hex')
  const storedName = `${etag}.${upload.kind}`
  const path = join(deps.dataDir.uploads, storedName)
  await writeFile(path, upload.data, { flag: 'wx', mode: 0o600 })
  // Without its record nothing would ever remove the file: neither the sweep of unused uploads nor closing.
  await deps.uploads.insert({
    userId: upload.userId,
    etag,
    name: upload.name,
    size: upload.data.length,
    kind: upload.kind,
    storedName,
    text: upload.text,
    createdAt: isoTime(deps.now()),
  }).catch(async (error: unknown) => {
    await rm(path, { force: true })
    throw error
  })
  return etag
}
