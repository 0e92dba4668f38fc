import { routes } from '@scrivana/contract'

import { isoTime } from '../../db/time.js'
import { FEEDBACK_PICTURE_MAX_BYTES, isFeedbackKey, storeFeedbackPicture } from '../../feedback/pictures.js'
import { signedInUser } from '../../http/auth.js'
import { badRequest } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema, uploadSchema } from '../../http/routeSchema.js'
import { readUpload } from '../../http/uploads.js'

/** Reports from the feedback page and their pictures, kept for the team (`npm run feedback -w server`). */
export const feedbackRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.feedbackUpload.path,
    { preHandler: app.requireUser, schema: uploadSchema('feedbackUpload') },
    async (request) => {
      const user = signedInUser(request)
      const upload = await readUpload(request, FEEDBACK_PICTURE_MAX_BYTES)
      await app.uploadAllowance.makeRoom(user.id, upload.data.length)
      const { key, size } = await storeFeedbackPicture(app.dataDir, upload.data)
      await app.repos.feedback.addUpload({ userId: user.id, key, size, createdAt: isoTime(app.now()) })
      return { key }
    },
  )

  app.post(
    routes.feedbackReport.path,
    { preHandler: app.requireUser, schema: jsonSchema('feedbackReport') },
    async (request) => {
      const user = signedInUser(request)
      const { desc, files, phone, type } = request.body
      const keys = [...new Set(files)]
      const own = await app.repos.feedback.ownUploadKeys(user.id, keys.filter(isFeedbackKey))
      if (keys.some((key) => !own.has(key))) throw badRequest('图片不存在，请重新上传')
      await app.repos.feedback.addReport({
        userId: user.id,
        type,
        description: desc.trim(),
        contact: phone.trim(),
        files: keys,
        createdAt: isoTime(app.now()),
      })
      return null
    },
  )
}
