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
    /** The signed-in user once `requireUser` or `sessionUser` found one; null before that or without one. */
    user: UserRow | null
  }
}

const lookups = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>()

/**
 * The user whose live session the request presents, or undefined when nobody is signed in (no token, or one the
 * server no longer accepts). Routes that need a user guard themselves with `requireUser`; routes that answer
 * everyone but show more to a signed-in user call this. Looked up once per request either way.
 */
export function sessionUser(request: FastifyRequest): Promise<UserRow | undefined> {
  let lookup = lookups.get(request)
  if (!lookup) {
    lookup = findSessionUser(request)
    lookups.set(request, lookup)
  }
  return lookup
}

async function findSessionUser(request: FastifyRequest): Promise<UserRow | undefined> {
  const token = presentedToken(request.headers)
  if (token === undefined) return undefined
  const app = request.server
  const user = await app.repos.sessions.findLiveUser(sha256Hex(token), isoTime(app.now()))
  if (user) request.user = user
  return user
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
      if (!(await sessionUser(request))) throw needLogin()
    })
  },
  { name: 'auth', dependencies: ['services'] },
)
