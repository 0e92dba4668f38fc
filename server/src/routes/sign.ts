/*
 * Signs users in by phone: one route sends a code, the next exchanges phone and code for a login,
 * and the last ends the session of the presented token. The rules for codes live in app.signIn;
 * the routes trim the input and pass on the caller's IP.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'

import { presentedToken } from '../accounts/tokens.js'

/**
 * Caps the raw length, before trimming; the schema does not check the format.
 */
const Phone = Type.String({ maxLength: 32 })

export const signRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/code',
    { schema: { body: Type.Object({ phone: Phone }) } },
    async (request) => {
      await app.signIn.sendCode(request.body.phone.trim(), request.ip)
      return null
    },
  )

  app.post(
    '/codeLogin',
    { schema: { body: Type.Object({ phone: Phone, code: Type.String({ maxLength: 32 }) }) } },
    async (request) => app.signIn.loginWithCode(request.body.phone.trim(), request.body.code.trim(), request.ip),
  )

  // Signing out always succeeds: a token that is already unknown or expired has nothing left to end.
  app.get('/logout', async (request) => {
    const token = presentedToken(request.headers)
    // Without a token there is no session to end, and the answer is the same null.
    if (token !== undefined) await app.signIn.logout(token)
    return null
  })
}
