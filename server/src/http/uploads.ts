import { basename } from 'node:path'

import type { FastifyRequest } from 'fastify'

import { AppError, ResponseCode } from './codes.js'

export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024

export interface UploadedFile {
  /** The client's file name without any path, control characters or excess length; never trust it as a path. */
  filename: string
  mimetype: string
  data: Buffer
  /** Text fields sent before the file part (the app sends `openId` first). */
  fields: Record<string, string>
}

/** A file name that is safe to show and to keep as a label (not as a path). */
export function cleanFilename(raw: string): string {
  const name = Array.from(basename(raw.replaceAll('\\', '/')))
    .filter((c) => c.charCodeAt(0) > 0x1f && c !== '\u007f')
    .join('')
    .trim()
  const characters = Array.from(name === '.' || name === '..' ? '' : name)
  if (characters.length <= 120) return characters.join('') || 'file'
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 ? Array.from(name.slice(dot)).slice(0, 10).join('') : ''
  return characters.slice(0, 120 - extension.length).join('') + extension
}

function formatSize(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/**
 * Reads the one file of a multipart upload (part "file") into memory, with the fields sent before it.
 * Refuses, with a message for the user, a request that is not a form, has no file, or a file over `maxBytes`.
 */
export async function readUpload(request: FastifyRequest, maxBytes = DEFAULT_UPLOAD_LIMIT): Promise<UploadedFile> {
  if (!request.isMultipart()) throw new AppError(ResponseCode.BadRequest, '请以表单方式上传文件')
  const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
  if (!part || part.fieldname !== 'file') throw new AppError(ResponseCode.BadRequest, '请选择要上传的文件')

  const tooLarge = (): AppError => new AppError(ResponseCode.PayloadTooLarge, `文件过大，请选择不超过 ${formatSize(maxBytes)} 的文件`)
  let data: Buffer
  try {
    data = await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    throw error
  }
  // A file that crosses the limit in its last chunk comes back cut to the limit without an error.
  if (part.file.truncated) throw tooLarge()
  if (data.length === 0) throw new AppError(ResponseCode.BadRequest, '文件内容为空')

  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(part.fields)) {
    const entry = Array.isArray(value) ? value[0] : value
    if (entry && entry.type === 'field' && typeof entry.value === 'string') fields[name] = entry.value
  }
  return { filename: cleanFilename(part.filename), mimetype: part.mimetype, data, fields }
}
