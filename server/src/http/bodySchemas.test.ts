import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

/** The part of JSON Schema the contract's bodies use. */
interface Schema {
  type?: string
  anyOf?: Schema[]
  const?: unknown
  enum?: unknown[]
  properties?: Record<string, Schema>
  items?: Schema
  pattern?: string
  minLength?: number
  minimum?: number
}

interface OpenApiDocument {
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: Schema }> } }>>
}

const PATTERN_SAMPLES = ['1', '13800000000', 'a', '']

/** A value the schema accepts, every optional field filled in, so that a refusal can only be the field under test. */
function sample(schema: Schema): unknown {
  if (schema.anyOf) {
    // The shape the field walk below goes into: the object or the list of a union first.
    const preferred = ['object', 'array'].map((type) => schema.anyOf!.find((option) => option.type === type)).find(Boolean)
    return sample(preferred ?? schema.anyOf.find((option) => option.type !== 'null') ?? schema.anyOf[0]!)
  }
  if ('const' in schema) return schema.const
  if (schema.enum) return schema.enum[0]
  switch (schema.type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([name, field]) => [name, sample(field)]))
    case 'array':
      return schema.items ? [sample(schema.items)] : []
    case 'string':
      if (schema.pattern) return PATTERN_SAMPLES.find((text) => new RegExp(schema.pattern!).test(text))
      return 'a'.repeat(Math.max(1, schema.minLength ?? 1))
    case 'integer':
    case 'number':
      return Math.max(1, schema.minimum ?? 1)
    case 'boolean':
      return true
    default:
      return 'x'
  }
}

function typesOf(schema: Schema): Set<string> {
  if (schema.anyOf) return new Set(schema.anyOf.flatMap((option) => [...typesOf(option)]))
  if ('const' in schema) return new Set([schema.const === null ? 'null' : typeof schema.const])
  if (schema.type === 'integer') return new Set(['number'])
  return new Set(schema.type ? [schema.type] : [])
}

// One value of each JSON type; an array holding an array is the shape that once passed for a text.
const OF_TYPE: Record<string, unknown> = { string: 'x', number: 5, boolean: true, null: null, array: [['x']], object: { x: 1 } }

/** Every field of a body (nested ones and array items too) with the values of the types it does not accept. */
function mistypedFields(schema: Schema, path: string[] = []): Array<{ path: string[]; value: unknown }> {
  const accepted = typesOf(schema)
  const own =
    path.length === 0 || accepted.size === 0
      ? []
      : Object.entries(OF_TYPE)
          .filter(([type]) => !accepted.has(type))
          .map(([, value]) => ({ path, value }))
  const object = schema.anyOf?.find((option) => option.type === 'object') ?? schema
  const array = schema.anyOf?.find((option) => option.type === 'array') ?? schema
  const inner = [
    ...Object.entries(object.properties ?? {}).flatMap(([name, field]) => mistypedFields(field, [...path, name])),
    ...(array.items ? mistypedFields(array.items, [...path, '0']) : []),
  ]
  return [...own, ...inner]
}

function withValue(body: unknown, path: string[], value: unknown): unknown {
  const copy = structuredClone(body) as Record<string, unknown>
  let at: Record<string, unknown> = copy
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>
  at[path.at(-1)!] = value
  return copy
}

let t: TestApp
let document: OpenApiDocument
beforeAll(async () => {
  t = await createTestApp()
  document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
})
afterAll(async () => t.close())

describe('JSON bodies are checked by their schemas as sent', () => {
  it('a field of the wrong type is refused with 40000 naming it, on every route', async () => {
    // Signed in, so that routes which ask for sign-in before reading a body get as far as its schema.
    const user = await t.signIn()
    const refusedWrongly: string[] = []
    let checked = 0
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const schema = operation.requestBody?.content['application/json']?.schema
        if (!schema) continue
        const valid = sample(schema)
        for (const field of mistypedFields(schema)) {
          checked += 1
          const reply = await t.app.inject({ method: method.toUpperCase() as 'POST', url: path, headers: { authorization: `Bearer ${user.token}` }, payload: withValue(valid, field.path, field.value) as object })
          const name = field.path.join('.')
          const body = reply.json<{ errcode: number; errmsg: string }>()
          // A field inside a union (a list or nothing) is refused as its union: the message names the outer field.
          if (reply.statusCode !== 200 || body.errcode !== 40000 || !body.errmsg.includes(field.path[0]!)) {
            refusedWrongly.push(`${path} ${name}=${JSON.stringify(field.value)}: ${reply.statusCode} ${body.errcode} ${body.errmsg}`)
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(0)
    expect(refusedWrongly).toEqual([])
  })

  it('an etag given as a list inside the list of files is refused before the stream opens', async () => {
    const user = await t.signIn()
    const reply = await t.call('POST', routes.chatProcess.path, { token: user.token, body: { prompt: '你好', files: [['x']] } })
    expect(reply).toMatchObject({ errcode: 40000, errmsg: '参数 files 的类型不正确' })
  })
})
