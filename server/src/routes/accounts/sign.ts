import { routes } from '@scrivana/contract'

import { presentedToken } from '../../accounts/tokens.js'
import { signedInUser } from '../../http/auth.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'

export const signRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.sendCode.path,
    { schema: jsonSchema('sendCode') },
    async (request) => {
      await app.signIn.sendCode(request.body.phone.trim(), request.ip)
      return null
    },
  )

  app.post(
    routes.codeLogin.path,
    { schema: jsonSchema('codeLogin') },
    async (request) => app.signIn.loginWithCode(request.body.phone.trim(), request.body.code.trim(), request.ip),
  )

  // Signing out always succeeds: a token that is already unknown or expired has nothing left to end.
  app.get(routes.logout.path, { schema: jsonSchema('logout') }, async (request) => {
    const token = presentedToken(request.headers)
    if (token !== undefined) await app.signIn.logout(token)
    return null
  })

  // The phone authorisation the app offers in the browser: the same SMS code as the sign-in proves the phone,
  // and the answer is a one-time code for binding it to the signed-in account.
  app.post(
    routes.phoneAuthCode.path,
    { preHandler: app.requireUser, schema: jsonSchema('phoneAuthCode') },
    async (request) => {
      await app.signIn.sendCode(request.body.phone.trim(), request.ip)
      return null
    },
  )

  app.post(
    routes.phoneAuthVerify.path,
    { preHandler: app.requireUser, schema: jsonSchema('phoneAuthVerify') },
    async (request) => {
      const user = signedInUser(request)
      const code = await app.signIn.grantPhone(user.id, request.body.phone.trim(), request.body.code.trim(), request.ip)
      return { code }
    },
  )

  app.post(
    routes.bindPhone.path,
    { preHandler: app.requireUser, schema: jsonSchema('bindPhone') },
    async (request) => {
      await app.signIn.bindPhone(signedInUser(request).id, request.body.code.trim())
      return null
    },
  )
}
