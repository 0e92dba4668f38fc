import { CodeLoginBody, Envelope, NoData, SendCodeBody, SignedInUser } from '@scrivana/contract'

import { presentedToken } from '../../accounts/tokens.js'
import type { ApiRoutes } from '../../http/envelope.js'

export const signRoutes: ApiRoutes = async (app) => {
  app.post(
    '/code',
    { schema: { body: SendCodeBody, response: { 200: Envelope(NoData) } } },
    async (request) => {
      await app.signIn.sendCode(request.body.phone.trim(), request.ip)
      return null
    },
  )

  app.post(
    '/codeLogin',
    { schema: { body: CodeLoginBody, response: { 200: Envelope(SignedInUser) } } },
    async (request) => app.signIn.loginWithCode(request.body.phone.trim(), request.body.code.trim(), request.ip),
  )

  // Signing out always succeeds: a token that is already unknown or expired has nothing left to end.
  app.get('/logout', { schema: { response: { 200: Envelope(NoData) } } }, async (request) => {
    const token = presentedToken(request.headers)
    if (token !== undefined) await app.signIn.logout(token)
    return null
  })
}
