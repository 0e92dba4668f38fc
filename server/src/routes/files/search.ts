/*
 * Answers the text of the web page whose address a signed-in user sends. The address goes to
 * readWebPage under the user's id, and a page that cannot be read becomes an error that carries
 * the reader's own message.
 */
import { routes } from '@scrivana/contract'

import { readWebPage, WebReadError } from '../../engines/webReader.js'
import { signedInUser } from '../../http/auth.js'
import { badRequest, tooManyRequests } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'

/** Reading a web page's text into a writing tool's form. */
export const searchRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.pageText.path,
    { preHandler: app.requireUser, schema: jsonSchema('pageText') },
    async (request) => {
      const user = signedInUser(request)
      try {
        const page = await readWebPage(request.body.url, { owner: user.id, allowLoopback: app.settings.webReaderAllowLoopback })
        return { content: page.text }
      } catch (error) {
        if (error instanceof WebReadError) {
          request.log.info({ reason: error.code }, 'web page not read')
          // Busy becomes too many requests; the reader's other codes become a bad request.
          throw error.code === 'busy' ? tooManyRequests(error.message) : badRequest(error.message)
        }
        // Anything but a WebReadError goes on unchanged.
        throw error
      }
    },
  )
}
