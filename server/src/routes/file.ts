/*
 * Takes a multipart upload, keeps one file part in memory and answers with the text read from it.
 * Failures on the way in and failures in reading are caught separately, because each has its own
 * error type to translate into an error for the client. Errors that neither step recognises are
 * rethrown unchanged.
 */
import { Envelope, ExtractedText } from '@scrivana/contract'

import { DocumentReadError, readDocumentText } from '../engines/documentReader.js'
import { signedInUser } from '../http/auth.js'
import { AppError, badRequest, ResponseCode } from '../http/codes.js'
import type { ApiRoutes } from '../http/envelope.js'

const TOO_LARGE = '文件不能超过10MB'

function isFileTooLarge(error: unknown): boolean {
  // The null test is needed because typeof null is also "object", and reading code from null would
  // throw.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** Reading an uploaded document's text into a writing tool's form, under "/scriv/file". */
export const fileRoutes: ApiRoutes = async (app) => {
  app.post('/getContentByFile', { preHandler: app.requireUser, schema: { response: { 200: Envelope(ExtractedText) } } }, async (request) => {
    signedInUser(request)
    if (!request.isMultipart()) throw badRequest('请选择要上传的文件')

    let upload: { filename: string; mimetype: string; data: Buffer } | undefined
    try {
      // Fields before and after the file (openId) are read along the way; only the "file" part is kept.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Each file part is read to its end, even one that is not kept, since the parts after it
          // cannot be reached while its stream is unread.
          const data = await part.toBuffer()
          // The first part named "file" wins; later ones are read and dropped.
          if (part.fieldname === 'file' && upload === undefined) upload = { filename: part.filename, mimetype: part.mimetype, data }
        }
      }
    } catch (error) {
      if (isFileTooLarge(error)) throw new AppError(ResponseCode.PayloadTooLarge, TOO_LARGE)
      throw error
    }
    // Reached when the form was multipart but had no file part under that name.
    if (!upload) throw badRequest('请选择要上传的文件')

    try {
      return { content: await readDocumentText(upload) }
    } catch (error) {
      if (error instanceof DocumentReadError) {
        // The cause goes to the log only; the client gets just the error's message.
        request.log.info({ reason: error.code, err: error.cause }, 'document not read')
        // The code "too_large" maps to PayloadTooLarge and every other code to BadRequest.
        throw new AppError(error.code === 'too_large' ? ResponseCode.PayloadTooLarge : ResponseCode.BadRequest, error.message)
      }
      throw error
    }
  })
}
