import { routes } from '@scrivana/contract'
import type { FastifyRequest } from 'fastify'

import { DocumentReadError, type DocumentReadErrorCode, MAX_DOCUMENT_BYTES, readDocumentText } from '../../engines/documentReader.js'
import { signedInUser } from '../../http/auth.js'
import { clientLeftSignal } from '../../http/clientLeft.js'
import { AppError, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { uploadSchema } from '../../http/routeSchema.js'
import { readUpload, type UploadedFile } from '../../http/uploads.js'
import type { JobOwner } from '../../workers/index.js'

const REFUSAL_CODES: Partial<Record<DocumentReadErrorCode, number>> = {
  too_large: ResponseCode.PayloadTooLarge,
  busy: ResponseCode.TooManyRequests,
}

/** Reading an uploaded document's text into a writing tool's form. */
export const fileRoutes: ApiRoutes = async (app) => {
  app.post(routes.fileText.path, { preHandler: app.requireUser, schema: uploadSchema('fileText') }, async (request, reply) => {
    const user = signedInUser(request)
    const upload = await readUpload(request, MAX_DOCUMENT_BYTES)
    return { content: await uploadedDocumentText(request, upload, { owner: user.id, signal: clientLeftSignal(reply) }) }
  })
}

/**
 * The text of an uploaded document, read for the user `work.owner`; one that cannot be read is refused with the
 * reason the user is shown. A client that leaves (`work.signal`) takes its worker back.
 */
export async function uploadedDocumentText(
  request: FastifyRequest,
  upload: UploadedFile,
  work: { owner: JobOwner; signal: AbortSignal },
): Promise<string> {
  try {
    return await readDocumentText(upload, work)
  } catch (error) {
    if (!(error instanceof DocumentReadError)) throw error
    request.log.info({ reason: work.signal.aborted ? 'client_left' : error.code, err: error.cause }, 'document not read')
    throw new AppError(REFUSAL_CODES[error.code] ?? ResponseCode.BadRequest, error.message)
  }
}
