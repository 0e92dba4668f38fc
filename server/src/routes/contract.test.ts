/*
 * Holds the running server to the shared contract from two sides. The first group fetches the
 * OpenAPI document from a test app, flattens it into "METHOD /path" keys and compares these with
 * the route table and its schemas. The second group adds a small route of its own to see what the
 * reply schema lets through. Each test starts its own app in `t`, which is closed after it.
 */
import { Envelope, Profile, type RouteName, routes, routeSchemas } from '@scrivana/contract'
import { afterEach, describe, expect, it } from 'vitest'

import { AppError, ResponseCode } from '../http/codes.js'
import { returnDataAsEnvelope } from '../http/envelope.js'
import { createTestApp, type TestApp } from '../testing/testApp.js'

let t: TestApp | undefined
// `t` is cleared as well as closed, so that a test whose app fails to start does not close the
// previous one a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

const routeNames = Object.keys(routes) as RouteName[]
/**
 * The same form as the keys of `operations`, for example 'POST /scriv/chatbots/detail', so that
 * table and document compare as plain strings.
 */
const described = (name: RouteName): string => `${routes[name].method} ${routes[name].path}`

/**
 * Routes that answer with an event stream instead of JSON: their schema documents the stream's messages (lists of
 * the contract's chunks), and only a refusal before the stream opens is the envelope.
 */
const EVENT_STREAM_ROUTES = routeNames.filter((name) => routeSchemas[name].kind === 'stream').map(described)

/**
 * Just the parts of an operation the tests read. `content` and `schema` are optional here because
 * one test looks for routes that lack them.
 */
interface Operation {
  requestBody?: { content: Record<string, { schema: unknown }> }
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>
}
interface OpenApiDocument {
  openapi: string
  info: { title: string; version: string }
  paths: Record<string, Record<string, Operation>>
}

async function openApiDocument(app: TestApp, prefix: string): Promise<OpenApiDocument> {
  const response = await app.app.inject({ method: 'GET', url: `${prefix}${routes.openApi.path}` })
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toMatch(/^application\/json/)
  return response.json()
}

/**
 * Flattens the document to one entry per method and path, with the prefix cut off: under '/v2',
 * the `get` of '/v2/a/{id}' becomes 'GET /a/:id'. The prefix has to be the one the app really
 * uses, as it is cut by length and not compared.
 */
function operations(document: OpenApiDocument, prefix: string): Map<string, Operation> {
  const found = new Map<string, Operation>()
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      // The document writes a path parameter as {name}, the route table as :name.
      found.set(`${method.toUpperCase()} ${path.slice(prefix.length).replace(/\{(\w+)\}/g, ':$1')}`, operation)
    }
  }
  return found
}

describe('the OpenAPI document', () => {
  // The setting may end in a slash, which the served prefix does not keep; '/' alone comes down to
  // no prefix at all.
  it.each([
    { setting: '/api', prefix: '/api' },
    { setting: '/v2/', prefix: '/v2' },
    { setting: '/', prefix: '' },
  ])('is served under the API prefix "$setting", describing the routes there', async ({ setting, prefix }) => {
    t = await createTestApp({ API_PREFIX: setting })
    const document = await openApiDocument(t, prefix)
    expect(document.openapi).toMatch(/^3\./)
    expect(document.info.title).toBe('Scrivana API')
    const routes = operations(document, prefix)
    expect([...routes.keys()]).toEqual(expect.arrayContaining(['POST /scriv/sign/codeLogin', ...EVENT_STREAM_ROUTES]))
    expect(Object.keys(document.paths).every((path) => path.startsWith(`${prefix}/`))).toBe(true)
  })

  it('lists exactly the routes of the route table', async () => {
    t = await createTestApp()
    const registered = [...operations(await openApiDocument(t, '/api'), '/api').keys()]
    // The document itself is left out of it.
    const tabled = routeNames.filter((name) => name !== 'openApi').map(described)
    // Sorting both sides leaves the order of registration out of it, while equality catches a
    // route missing from the document as well as one missing from the table.
    expect(registered.sort()).toEqual(tabled.sort())
    expect(t.app.hasRoute({ method: routes.openApi.method, url: `/api${routes.openApi.path}` })).toBe(true)
  })

  it('gives every route a response schema; the named event streams document their messages', async () => {
    t = await createTestApp()
    const routes = operations(await openApiDocument(t, '/api'), '/api')
    const withoutSchema = [...routes]
      .filter(([, operation]) => {
        // A 200 reply with no content counts as undescribed, just like a media type without a
        // schema.
        const ok = operation.responses['200']?.content
        return ok === undefined || Object.values(ok).some((media) => media.schema === undefined)
      })
      .map(([name]) => name)
    expect(withoutSchema).toEqual([])

    const streams = [...routes].filter(([, operation]) => operation.responses['200']?.content?.['text/event-stream'])
    expect(streams.map(([name]) => name).sort()).toEqual([...EVENT_STREAM_ROUTES].sort())
    for (const [, operation] of streams) {
      expect(operation.responses['200']?.content?.['text/event-stream']?.schema).toMatchObject({
        type: 'array',
        items: { type: 'object', required: expect.arrayContaining(['text']) },
      })
    }
  })

  it('describes replies and bodies with the contract schemas', async () => {
    t = await createTestApp()
    const routes = operations(await openApiDocument(t, '/api'), '/api')

    const detail = routes.get('POST /scriv/chatbots/detail')
    expect(detail?.requestBody?.content['application/json']?.schema).toMatchObject({ required: ['id'] })
    // `data` allows null because a refusal uses the same envelope and carries no data.
    expect(detail?.responses['200']?.content?.['application/json']?.schema).toMatchObject({
      required: ['errcode', 'errmsg', 'data'],
      properties: {
        data: { anyOf: [{ properties: { formList: { type: 'array' }, isNetwork: { type: 'boolean' } } }, { type: 'null' }] },
      },
    })
    // A file download documents the file and the envelope of its refusals.
    expect(Object.keys(routes.get('GET /paper/core/todocx')?.responses['200']?.content ?? {})).toEqual([
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/json',
    ])
  })
})

describe('replies serialised by their schema', () => {
  const profile: Profile = {
    id: 7,
    openId: 'o-7',
    uid: '100007',
    nickname: '用户0007',
    name: '用户0007',
    avatar: '',
    phone: '13800000007',
    type: 'user',
    createdAt: '2025-03-01T08:00:00.000Z',
  }

  // An app with one extra route that `t.call` reaches as '/test/profile'. The inner `register`
  // gives the route a scope of its own, which is where the envelope is switched on.
  async function appWithProfileRoute(): Promise<TestApp> {
    return createTestApp({}, {}, async (app) => {
      await app.register(async (scope) => {
        returnDataAsEnvelope(scope)
        scope.post<{ Body: { refuse?: boolean } }>(
          '/api/test/profile',
          { schema: { response: { 200: Envelope(Profile) } } },
          async (request) => {
            if (request.body.refuse === true) throw new AppError(ResponseCode.NotFound, '用户不存在')
            // What a careless handler might hand over: the stored row with its secrets.
            return { ...profile, token_hash: 'f00d', phone_code: '123456' }
          },
        )
      })
    })
  }

  it('drop fields the schema does not declare', async () => {
    t = await appWithProfileRoute()
    const reply = await t.call('POST', '/test/profile', { body: {} })
    // Equality on the whole reply is what makes this fail if `token_hash` or `phone_code` came
    // through.
    expect(reply).toEqual({ errcode: 0, errmsg: 'ok', data: profile })
  })

  it('still answer refusals as the envelope without data', async () => {
    t = await appWithProfileRoute()
    const reply = await t.call('POST', '/test/profile', { body: { refuse: true } })
    expect(reply).toEqual({ errcode: ResponseCode.NotFound, errmsg: '用户不存在', data: null })
  })
})
