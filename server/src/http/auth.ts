import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'

import { presentedToken, sha256Hex } from '../accounts/tokens.js'
import type { UserRow } from '../db/schema.js'
import { isoTime } from '../db/time.js'
import { needLogin } from './codes.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in user: answers NeedLogin otherwise and sets `request.user`. */
    requireUser: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`; null on routes without it. Read it through `signedInUser`. */
    user: UserRow | null
  }
}

/** The signed-in user of a route guarded by `requireUser`; the body's `openId` never decides who this is. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw needLogin()
  return request.user
}

export const authPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('user', null)
    app.decorate('requireUser', async function requireUser(request: FastifyRequest) {
      const token = presentedToken(request.headers)
      if (token === undefined) throw needLogin()
      const found = await app.repos.sessions.findLive(sha256Hex(token), isoTime(app.now()))
      if (!found) throw needLogin()
      request.user = found.user
    })
  },
  { name: 'auth', dependencies: ['services'] },
)
