// Pictures sent with feedback: kept for the team as DATA_DIR/files/feedback/<key>.webp.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

import type { DataDirectory } from '../dataDir.js'
import { reencodePicture } from '../pictures/reencode.js'
import { writeWholeFile } from '../wholeFile.js'

export const FEEDBACK_PICTURE_MAX_BYTES = 3 * 1024 * 1024
/** Longest side kept: enough to read a screenshot. */
const MAX_SIDE = 2560
const FEEDBACK_DIR = 'feedback'
const KEY = /^[0-9a-f]{32}$/

export function isFeedbackKey(key: string): boolean {
  return KEY.test(key)
}

export function feedbackPicturePath(dataDir: DataDirectory, key: string): string {
  if (!KEY.test(key)) throw new Error(`not a feedback picture key: ${key}`)
  return join(dataDir.files, FEEDBACK_DIR, `${key}.webp`)
}

/** Re-encodes and stores a picture; answers its key and stored size. */
export async function storeFeedbackPicture(dataDir: DataDirectory, upload: Buffer): Promise<{ key: string; size: number }> {
  const picture = await reencodePicture(upload, {
    formats: ['png', 'jpeg', 'webp', 'gif'],
    refusal: '仅支持上传 png、jpg、jpeg 格式的图片',
    fitWithin: MAX_SIDE,
  })
  const key = randomBytes(16).toString('hex')
  await writeWholeFile(feedbackPicturePath(dataDir, key), picture)
  return { key, size: picture.length }
}
