// Pictures chosen for a painting travel as data URLs in the body: png or jpeg, below the size limit, a few at most.
import { PICTURE_LIMITS } from '@scrivana/contract/constants'
import { buildApiUrl } from '@/utils/login'

export const PICTURE_TYPES = ['image/png', 'image/jpeg'] as const
export const PICTURE_ACCEPT = '.png,.jpg,.jpeg,image/png,image/jpeg'
export const MAX_PICTURES = PICTURE_LIMITS.maxCount

export type PictureCheck = { ok: true } | { ok: false; message: string }

/** A batch is taken whole or not at all: one picture of `maxSizeMb` MB or more refuses it. */
export function checkPictureBatch(files: readonly Pick<File, 'size'>[], maxSizeMb: number): PictureCheck {
  const limit = maxSizeMb * 1048576
  if (files.some((file) => file.size >= limit)) return { ok: false, message: `文件大小不能超过${maxSizeMb}MB` }
  return { ok: true }
}

/** The picture as a data URL with its media type; rejects for a file that is not a png or jpeg or cannot be read. */
export function readPictureAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) {
      reject(new Error('unsupported picture'))
      return
    }
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

/** A picture address of a task or the style library, loadable from the app (the server answers it below the API). */
export function pictureUrl(address: string | undefined): string {
  return address ? buildApiUrl(address) : ''
}

/** What a task shows: the smaller picture when there is one. */
export function shownPicture(task: { thumbnailUrl?: string; imageUrl?: string }): string {
  return pictureUrl(task.thumbnailUrl || task.imageUrl)
}
