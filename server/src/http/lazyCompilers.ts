import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Compiled = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * A validator or serializer that is compiled when its route is first used. Compiling every route's schemas is
 * most of the server's start; a route costs its few milliseconds on its first request instead.
 */
function compiledOnFirstUse(compile: () => Compiled): Compiled {
  let compiled: Compiled | undefined
  const run: Compiled = (data, context) => {
    compiled ??= compile()
    const result = context === undefined ? compiled(data) : compiled(data, context)
    // Fastify reads the refusals from the function it called.
    run.errors = compiled.errors
    return result
  }
  // Fastify asks for this before calling a validator, to pass the request along so the body can be coerced.
  Object.defineProperty(run, 'schemaEnv', { get: () => (compiled ??= compile()).schemaEnv })
  return run
}

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type ValidatorFactory = NonNullable<Factories['buildValidator']>
type SerializerFactory = NonNullable<Factories['buildSerializer']>

const defaultValidators = AjvCompiler()

/**
 * Ajv checks every schema against its meta-schema before compiling it, and making that check's own validator is
 * the largest part of the first request's time. Our schemas are the contract's, not outside input; a test compiles
 * each of them with the check on.
 */
function withoutSchemaCheck(options: unknown, overrides: Record<string, unknown> = {}): unknown {
  const given = (options ?? {}) as { customOptions?: Record<string, unknown> }
  return { ...given, customOptions: { validateSchema: false, ...given.customOptions, ...overrides } }
}

/**
 * A JSON body has types of its own, so it is checked as it came: Fastify's default coercion would let `5` pass for
 * a text, or `["x"]` for one (and an array inside an array come through as it was). Where the app may send a number
 * either way, the schema says so (a union). Query strings and path parameters are text and keep their coercion.
 */
const BODY_OPTIONS = { coerceTypes: false }
const defaultSerializers = SerializerSelector()

/** Fastify's own compilers (Ajv, fast-json-stringify) with the same options, each route compiled on first use. */
export const compilersOnFirstUse: Factories = {
  buildValidator: ((externalSchemas, options) => {
    const compile = defaultValidators(externalSchemas as never, withoutSchemaCheck(options) as never)
    const compileBody = defaultValidators(externalSchemas as never, withoutSchemaCheck(options, BODY_OPTIONS) as never)
    return (route: Parameters<typeof compile>[0]) =>
      compiledOnFirstUse(() => (route.httpPart === 'body' ? compileBody(route) : compile(route)) as Compiled)
  }) as ValidatorFactory,
  buildSerializer: ((externalSchemas, options) => {
    const compile = defaultSerializers(externalSchemas as never, options as never)
    return (route: Parameters<typeof compile>[0]) => compiledOnFirstUse(() => compile(route) as Compiled)
  }) as SerializerFactory,
}
