/*
 * Stores documents for the dialogue and hands them back through signed links. An upload passes its
 * checks in a fixed order, kind, room and readable text, before it is stored, so a refused file
 * leaves nothing behind. Opening a file asks for no login: the signature over the path and the
 * expiry decides, and a link that fails any check gets the same 404 as a file without a record.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { Failure, routePath, routes, routeSchemas } from '@scrivana/contract'

import { storeUpload } from '../../dialogue/uploads.js'
import { contentDisposition } from '../../docx/markdownToDocx.js'
import { documentKind } from '../../engines/documentReader.js'
import { signedInUser } from '../../http/auth.js'
import { clientLeftSignal } from '../../http/clientLeft.js'
import { AppError, failure, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { apiLink } from '../../http/publicLinks.js'
import { fileReply } from '../../http/replySchemas.js'
import { uploadSchema } from '../../http/routeSchema.js'
import { signLink, verifyLink } from '../../http/signedLinks.js'
import { readUpload } from '../../http/uploads.js'
import { UPLOAD_LINK_LIFETIME_MS } from '../../uploads/unused.js'
import { uploadedDocumentText } from './file.js'

/**
 * 32 lower-case hex digits, the form in which etags are handed out.
 */
const ETAG = /^[a-f0-9]{32}$/
/**
 * Keyed by the kind stored with the upload, so a new kind needs an entry here as well.
 */
const MEDIA_TYPES = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  md: 'text/markdown; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
} as const

/** Documents uploaded for the dialogue: stored under DATA_DIR/uploads, read once. */
export const uploadFileRoutes: ApiRoutes = async (app) => {
  // Signed below the API prefix, as the app's links are handed out (http/publicLinks.ts).
  const fileLink = (etag: string): string => routePath(routes.uploadedFile, { etag })

  app.post(
    routes.uploadFile.path,
    { preHandler: app.requireUser, schema: uploadSchema('uploadFile') },
    async (request, reply) => {
      const user = signedInUser(request)
      const file = await readUpload(request)
      const kind = documentKind(file.filename, file.mimetype)
      if (kind === undefined) throw new AppError(ResponseCode.BadRequest, '仅支持 pdf、docx、md、txt 文件')
      // Comes before the text is read, so that an upload past the user's quota is refused without
      // that work.
      await app.uploadAllowance.makeRoom(user.id, file.data.length)
      // Throws when the text cannot be read, which is why it comes before storeUpload.
      const text = await uploadedDocumentText(request, file, { owner: user.id, signal: clientLeftSignal(reply) })

      const etag = await storeUpload(
        { uploads: app.repos.uploads, dataDir: app.dataDir, now: app.now },
        { userId: user.id, name: file.filename, data: file.data, kind, text },
      )
      // The link's expiry counts from the app's clock, with the lifetime that the removal of
      // unused uploads exports.
      return {
        etag,
        url: apiLink(app.settings, signLink(app.dataDir.signingKey, fileLink(etag), app.now() + UPLOAD_LINK_LIFETIME_MS)),
        name: file.filename,
        size: file.data.length,
        extname: kind,
      }
    },
  )

  app.get(
    routes.uploadedFile.path,
    {
      // A link that does not fit its schema is one more link that does not open, never a refusal that answers 200.
      attachValidation: true,
      schema: {
        params: routeSchemas.uploadedFile.params,
        querystring: routeSchemas.uploadedFile.query,
        response: { 200: fileReply<Buffer>(routeSchemas.uploadedFile.mediaType), 404: Failure },
      },
    },
    async (request, reply) => {
      const { etag } = request.params
      // Built by the same function as on upload; a path that differs in any character would not
      // match its signature.
      const path = fileLink(etag)
      // The validation result is tested first, because a request that failed its schema still
      // reaches this handler. The record is looked up once form, signature and expiry have all
      // passed.
      const upload =
        request.validationError === undefined && ETAG.test(etag) && verifyLink(app.dataDir.signingKey, path, request.query.expires, request.query.sig, app.now())
          ? await app.repos.uploads.findByEtag(etag)
          : undefined
      if (!upload) {
        return reply.code(404).type('application/json; charset=utf-8').send(failure(ResponseCode.NotFound, '文件不存在或链接已失效'))
      }
      const data = await readFile(join(app.dataDir.uploads, upload.storedName))
      // The browser may keep the file for an hour; shared caches may not keep it.
      return reply
        .type(MEDIA_TYPES[upload.kind])
        .header('content-disposition', contentDisposition(upload.name, 'inline'))
        .header('cache-control', 'private, max-age=3600')
        .send(data)
    },
  )
}
