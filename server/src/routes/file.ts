import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { DocumentReadError, MAX_DOCUMENT_BYTES, readDocumentText } from '../engines/documentReader.js'
import { signedInUser } from '../http/auth.js'
import { AppError, ResponseCode } from '../http/codes.js'
import { readUpload } from '../http/uploads.js'

/** Reading an uploaded document's text into a writing tool's form, under "/scriv/file". */
export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getContentByFile', { preHandler: app.requireUser }, async (request) => {
    signedInUser(request)
    const upload = await readUpload(request, MAX_DOCUMENT_BYTES)
    try {
      return { content: await readDocumentText(upload) }
    } catch (error) {
      if (error instanceof DocumentReadError) {
        request.log.info({ reason: error.code, err: error.cause }, 'document not read')
        throw new AppError(error.code === 'too_large' ? ResponseCode.PayloadTooLarge : ResponseCode.BadRequest, error.message)
      }
      throw error
    }
  })
}
