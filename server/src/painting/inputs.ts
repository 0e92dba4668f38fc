// Pictures that arrive in a painting request as data URLs: png or jpeg only, each at most 10 MB, at most 5 in a
// list. Each refusal names what is wrong in Chinese. Only the header is checked here; the painter decodes the
// picture in a worker thread, with its own limits.
import { PICTURE_LIMITS } from '@scrivana/contract'

import { badRequest } from '../errors.js'

export type PictureType = 'image/png' | 'image/jpeg'

export interface InputPicture {
  type: PictureType
  data: Buffer
}

const DATA_URL = /^data:image\/(png|jpeg|jpg);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const MAX_MB = PICTURE_LIMITS.maxBytes / 1024 / 1024

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function looksLike(type: PictureType, data: Buffer): boolean {
  if (type === 'image/png') return PNG_SIGNATURE.every((byte, i) => data[i] === byte)
  return data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff
}

/** The picture of one data URL; `label` names it in the refusal ("图片", "换相图", …). */
export function readPicture(dataUrl: string, label = '图片'): InputPicture {
  const header = DATA_URL.exec(dataUrl.slice(0, 40))
  if (!header) throw badRequest(`${label}格式错误，只支持 png 或 jpg 格式的图片`)
  const type: PictureType = header[1]!.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg'
  const encoded = dataUrl.slice(header[0].length).replace(/\s+/g, '')
  // Checked before decoding: decoding would skip what is not Base64 and hide a damaged picture.
  if (encoded.length > Math.ceil(PICTURE_LIMITS.maxBytes / 3) * 4 + 4) throw badRequest(`${label}大小不能超过${MAX_MB}MB`)
  if (encoded.length === 0 || encoded.length % 4 === 1 || !BASE64.test(encoded)) throw badRequest(`${label}数据已损坏，请重新选择`)
  const data = Buffer.from(encoded, 'base64')
  if (data.length > PICTURE_LIMITS.maxBytes) throw badRequest(`${label}大小不能超过${MAX_MB}MB`)
  if (!looksLike(type, data)) throw badRequest(`${label}格式错误，只支持 png 或 jpg 格式的图片`)
  return { type, data }
}

/** A list of pictures: at most 5, and at least `min`. */
export function readPictureList(list: readonly string[] | undefined, min = 0): InputPicture[] {
  const pictures = list ?? []
  if (pictures.length > PICTURE_LIMITS.maxCount) throw badRequest(`最多上传${PICTURE_LIMITS.maxCount}张图片`)
  if (pictures.length < min) throw badRequest(`请至少上传${min}张图片`)
  return pictures.map((picture, i) => readPicture(picture, pictures.length > 1 ? `第${i + 1}张图片` : '图片'))
}
