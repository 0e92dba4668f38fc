import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'

import packageJson from '../../package.json' with { type: 'json' }
import type { ApiRoutes } from '../http/envelope.js'

const OpenApiDocument = Type.Unsafe<ReturnType<FastifyInstance['swagger']>>(
  Type.Object({ openapi: Type.String() }, { additionalProperties: true }),
)

const describeApi: ApiRoutes = async (api) => {
  await api.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Scrivana API',
        description:
          'Ordinary replies are the envelope {errcode, errmsg, data}; writing answers are event streams ' +
          '(text/event-stream) whose messages are JSON lists of chunks.',
        version: packageJson.version,
      },
    },
  })
  api.get('/openapi.json', { schema: { hide: true, response: { 200: OpenApiDocument } } }, async () => api.swagger())
}

/**
 * Describes every API route registered after it, from the routes' own schemas, and serves the description at
 * "/openapi.json". It shares the scope it is registered in, so that it sees the routes registered next to it.
 */
export const openApiRoutes = fp(describeApi, { name: 'openapi' })
