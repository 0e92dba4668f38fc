/*
 * Registers two POST routes for signed-in users: one stores a picture and answers with its key,
 * the other stores a report body under the user's id and answers null. Both hand the same deps
 * object to the feedback functions, so they share one repository, data directory, clock and upload
 * allowance.
 */
import { routes } from '@scrivana/contract'

import { FEEDBACK_PICTURE_MAX_BYTES } from '../../feedback/pictures.js'
import { addFeedbackPicture, addFeedbackReport, type FeedbackDeps } from '../../feedback/reports.js'
import { signedInUser } from '../../http/auth.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema, uploadSchema } from '../../http/routeSchema.js'
import { readUpload } from '../../http/uploads.js'

/** Reports from the feedback page and their pictures, kept for the team (`npm run feedback -w server`). */
export const feedbackRoutes: ApiRoutes = async (app) => {
  const deps: FeedbackDeps = { feedback: app.repos.feedback, dataDir: app.dataDir, now: app.now, allowance: app.uploadAllowance }

  app.post(
    routes.feedbackUpload.path,
    { preHandler: app.requireUser, schema: uploadSchema('feedbackUpload') },
    async (request) => {
      const user = signedInUser(request)
      // The size cap goes into the read itself, and addFeedbackPicture is reached only once that
      // read has resolved.
      const upload = await readUpload(request, FEEDBACK_PICTURE_MAX_BYTES)
      return { key: await addFeedbackPicture(deps, user.id, upload.data) }
    },
  )

  app.post(
    routes.feedbackReport.path,
    { preHandler: app.requireUser, schema: jsonSchema('feedbackReport') },
    async (request) => {
      await addFeedbackReport(deps, signedInUser(request).id, request.body)
      return null
    },
  )
}
