/*
 * Turns the address of a web page into its text for a signed-in user, and answers a page that
 * cannot be read as a bad request with the reader's own message.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'

import { readWebPage, WebReadError } from '../engines/webReader.js'
import { signedInUser } from '../http/auth.js'
import { badRequest } from '../http/codes.js'

/** Reading a web page's text into a writing tool's form, under "/scriv/search". */
export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getContentByUrl',
    { preHandler: app.requireUser, schema: { body: Type.Object({ url: Type.String({ maxLength: 2048 }) }) } },
    async (request) => {
      signedInUser(request)
      try {
        const page = await readWebPage(request.body.url, { allowLoopback: app.settings.webReaderAllowLoopback })
        return { content: page.text }
      } catch (error) {
        // Failures the reader foresees become a message for the user, and the log gets their code
        // without the address; anything else is rethrown as an unexpected error.
        if (error instanceof WebReadError) {
          request.log.info({ reason: error.code }, 'web page not read')
          throw badRequest(error.message)
        }
        throw error
      }
    },
  )
}
