// Pictures users send (avatars, feedback) are decoded and encoded anew: what is kept and served is pixels only,
// never the bytes as they came (no metadata such as a location, nothing that is not a picture).
import sharp from 'sharp'

import { badRequest } from '../errors.js'

export type PictureFormat = 'png' | 'jpeg' | 'webp' | 'gif'

/** Larger pictures are refused before they are decoded: 40 megapixels is far beyond any phone photo. */
const MAX_INPUT_PIXELS = 40_000_000
/** Decoding and encoding one picture may take this long at most. */
const TIMEOUT_SECONDS = 10

export interface ReencodeOptions {
  /** Formats accepted, as read from the picture itself (its name and stated type do not count). */
  formats: readonly PictureFormat[]
  /** Refusal when the file is not a picture of one of `formats`. */
  refusal: string
  /** A square of this side, cut from the middle; or, with `fitWithin`, the longest side at most this. */
  square?: number
  fitWithin?: number
}

export async function reencodePicture(data: Buffer, options: ReencodeOptions): Promise<Buffer> {
  let format: string | undefined
  try {
    format = (await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format
  } catch {
    throw badRequest(options.refusal)
  }
  if (!options.formats.includes(format as PictureFormat)) throw badRequest(options.refusal)
  try {
    // Turned upright by its orientation tag first; the first frame of an animation only.
    let picture = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).timeout({ seconds: TIMEOUT_SECONDS }).rotate()
    if (options.square !== undefined) picture = picture.resize(options.square, options.square, { fit: 'cover', position: 'centre' })
    else if (options.fitWithin !== undefined) {
      picture = picture.resize(options.fitWithin, options.fitWithin, { fit: 'inside', withoutEnlargement: true })
    }
    return await picture.webp({ quality: 85 }).toBuffer()
  } catch {
    throw badRequest(options.refusal)
  }
}
