import { Envelope, SessionReply } from '@scrivana/contract'

import { toProfile } from '../../accounts/profile.js'
import { signedInUser } from '../../http/auth.js'
import type { ApiRoutes } from '../../http/envelope.js'

export const sessionRoutes: ApiRoutes = async (app) => {
  app.post(
    '/session',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(SessionReply) } } },
    async (request) => ({ user: toProfile(signedInUser(request)) }),
  )
}
