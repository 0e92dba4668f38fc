import { rm } from 'node:fs/promises'
import { join } from 'node:path'

import type { UploadRepository } from '../db/repositories/uploads.js'
import { isoTime } from '../db/time.js'

/** How long the link of an uploaded file works, and how long a file no question names any more is kept. */
export const UPLOAD_LINK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000

/** How often the server looks for uploads no conversation uses any more. */
export const UNUSED_UPLOADS_SWEEP_MS = 60 * 60 * 1000

const BATCH = 500

export interface UnusedUploadsDeps {
  uploads: Pick<UploadRepository, 'removeUnusedSince'>
  /** DATA_DIR/uploads. */
  folder: string
  now: () => number
}

/**
 * Removes the uploads that no question has named for as long as their link works (a conversation that goes on
 * names its file with every question), rows first and then their files; answers how many went.
 */
export async function removeUnusedUploads({ uploads, folder, now }: UnusedUploadsDeps): Promise<number> {
  const before = isoTime(now() - UPLOAD_LINK_LIFETIME_MS)
  let removed = 0
  for (;;) {
    const names = await uploads.removeUnusedSince(before, BATCH)
    await Promise.all(names.map((name) => rm(join(folder, name), { force: true })))
    removed += names.length
    if (names.length < BATCH) return removed
  }
}
