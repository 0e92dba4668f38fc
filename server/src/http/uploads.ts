import { basename } from 'node:path'

import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import { DEFAULT_UPLOAD_LIMIT, fileTooLargeMessage } from '../uploadLimits.js'
import { sessionUser } from './auth.js'
import { AppError, badRequest, ResponseCode } from './codes.js'
import { withoutBidiControls } from '../fileNames.js'

export interface UploadedFile {
  /** The client's file name without any path, control characters or excess length; never trust it as a path. */
  filename: string
  mimetype: string
  data: Buffer
  /** Text fields of the form (the app sends `openId`); the first of a repeated name counts. */
  fields: Record<string, string>
}

/** A file name that is safe to show and to keep as a label (not as a path). */
export function cleanFilename(raw: string): string {
  const name = Array.from(basename(withoutBidiControls(raw).replaceAll('\\', '/')))
    .filter((c) => c.charCodeAt(0) > 0x1f && c !== '\u007f')
    .join('')
    .trim()
  const characters = Array.from(name === '.' || name === '..' ? '' : name)
  if (characters.length <= 120) return characters.join('') || 'file'
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 ? Array.from(name.slice(dot)).slice(0, 10).join('') : ''
  return characters.slice(0, 120 - extension.length).join('') + extension
}

/** Multipart bodies for every upload route: one file, a few short fields, never more than the largest upload. */
export const uploadsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(multipart, { limits: { fileSize: DEFAULT_UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 64 * 1024 } })
  },
  { name: 'uploads' },
)

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/**
 * Reads the one file of a multipart upload (part "file") into memory, with the text fields around it.
 * Every upload route goes through here, and so counts against the signed-in user's uploads per minute
 * (`app.uploadAllowance`; a route that keeps the file also calls its `makeRoom`). Refuses, with a message for the
 * user, a request that is not a form,
 * has no file, an empty file or a file over `maxBytes` (never more than DEFAULT_UPLOAD_LIMIT: a route cannot
 * raise the bound every upload is held to).
 */
export async function readUpload(request: FastifyRequest, maxBytes = DEFAULT_UPLOAD_LIMIT): Promise<UploadedFile> {
  if (!request.isMultipart()) throw badRequest('请以表单方式上传文件')
  // Counted before the file is read: past the user's uploads of a minute, the body is not taken in at all.
  const user = await sessionUser(request)
  if (user) request.server.uploadAllowance.take(user.id)
  const limit = Math.min(maxBytes, DEFAULT_UPLOAD_LIMIT)
  let file: Omit<UploadedFile, 'fields'> | undefined
  const fields: Record<string, string> = {}
  try {
    for await (const part of request.parts({ limits: { fileSize: limit } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
      } else if (part.fieldname === 'file' && file === undefined) {
        file = { filename: cleanFilename(part.filename), mimetype: part.mimetype, data: await part.toBuffer() }
        // A file that crosses the limit in its last chunk comes back cut to the limit, without an error.
        if (part.file.truncated) throw new AppError(ResponseCode.PayloadTooLarge, fileTooLargeMessage(limit))
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    if (isFileTooLarge(error)) throw new AppError(ResponseCode.PayloadTooLarge, fileTooLargeMessage(limit))
    throw error
  }
  if (!file) throw badRequest('请选择要上传的文件')
  if (file.data.length === 0) throw badRequest('文件内容为空')
  return { ...file, fields }
}
