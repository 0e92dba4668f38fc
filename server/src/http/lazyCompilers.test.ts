/*
 * Compiles each contract export that has the shape of a schema, using Ajv's own check of the
 * schema itself.
 */
import AjvCompiler from '@fastify/ajv-compiler'
import * as contract from '@scrivana/contract'
import { describe, expect, it } from 'vitest'

// The server compiles route schemas without Ajv's meta-schema check; this is where a malformed one is caught.
describe('the contract schemas', () => {
  const isSchema = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && ('type' in value || 'anyOf' in value)
  const schemas = Object.entries(contract as Record<string, unknown>).flatMap(([name, value]) => (isSchema(value) ? [[name, value] as const] : []))

  it('are found', () => {
    // With an empty list the loop in the next test would pass without compiling anything.
    expect(schemas.length).toBeGreaterThan(20)
  })

  it('are valid JSON schemas by Ajv with the meta-schema check on', () => {
    // Empty `customOptions` leave `validateSchema` at Ajv's default, which is on;
    // `withoutSchemaCheck` defaults it to off.
    const compile = AjvCompiler()({}, { customOptions: {} } as never)
    for (const [name, schema] of schemas) {
      expect(() => compile({ schema, method: 'POST', url: `/${name}`, httpPart: 'body' } as never), name).not.toThrow()
    }
  })
})
