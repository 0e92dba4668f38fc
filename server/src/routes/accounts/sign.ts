import {
  CodeLoginBody,
  Envelope,
  NoData,
  PhoneAuthCodeBody,
  PhoneAuthVerifyBody,
  PhoneBindBody,
  PhoneGrant,
  SendCodeBody,
  SignedInUser,
} from '@scrivana/contract'

import { presentedToken } from '../../accounts/tokens.js'
import { signedInUser } from '../../http/auth.js'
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

  // The phone authorisation the app offers in the browser: the same SMS code as the sign-in proves the phone,
  // and the answer is a one-time code for binding it to the signed-in account.
  app.post(
    '/phoneAuth/code',
    { preHandler: app.requireUser, schema: { body: PhoneAuthCodeBody, response: { 200: Envelope(NoData) } } },
    async (request) => {
      await app.signIn.sendCode(request.body.phone.trim(), request.ip)
      return null
    },
  )

  app.post(
    '/phoneAuth/verify',
    { preHandler: app.requireUser, schema: { body: PhoneAuthVerifyBody, response: { 200: Envelope(PhoneGrant) } } },
    async (request) => {
      const user = signedInUser(request)
      const code = await app.signIn.grantPhone(user.id, request.body.phone.trim(), request.body.code.trim(), request.ip)
      return { code }
    },
  )

  app.post(
    '/xcxGetPhoneBind',
    { preHandler: app.requireUser, schema: { body: PhoneBindBody, response: { 200: Envelope(NoData) } } },
    async (request) => {
      await app.signIn.bindPhone(signedInUser(request).id, request.body.code.trim())
      return null
    },
  )
}
