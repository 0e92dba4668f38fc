import { Envelope, ExtractedText } from '@scrivana/contract'
import type { FastifyRequest } from 'fastify'

import { DocumentReadError, MAX_DOCUMENT_BYTES, readDocumentText } from '../../engines/documentReader.js'
import { signedInUser } from '../../http/auth.js'
import { clientLeftSignal } from '../../http/clientLeft.js'
import { AppError, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { readUpload, type UploadedFile } from '../../http/uploads.js'

/** Reading an uploaded document's text into a writing tool's form, under "/scriv/file". */
export const fileRoutes: ApiRoutes = async (app) => {
  app.post('/getContentByFile', { preHandler: app.requireUser, schema: { response: { 200: Envelope(ExtractedText) } } }, async (request, reply) => {
    signedInUser(request)
    const upload = await readUpload(request, MAX_DOCUMENT_BYTES)
    return { content: await uploadedDocumentText(request, upload, clientLeftSignal(reply)) }
  })
}

/**
 * The text of an uploaded document; one that cannot be read is refused with the reason the user is shown. A client
 * that leaves (`clientLeft`) takes its worker back.
 */
export async function uploadedDocumentText(request: FastifyRequest, upload: UploadedFile, clientLeft: AbortSignal): Promise<string> {
  try {
    return await readDocumentText(upload, clientLeft)
  } catch (error) {
    if (!(error instanceof DocumentReadError)) throw error
    request.log.info({ reason: clientLeft.aborted ? 'client_left' : error.code, err: error.cause }, 'document not read')
    throw new AppError(error.code === 'too_large' ? ResponseCode.PayloadTooLarge : ResponseCode.BadRequest, error.message)
  }
}
