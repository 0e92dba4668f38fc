import type { Compilable, CompiledQuery } from 'kysely'

import type { Db } from './database.js'

/** Stands in for a value while the query is built; replaced by the caller's value on every run. */
class Placeholder {
  constructor(readonly name: string) {}
}

/**
 * A query of the hot paths built and compiled to SQL once; each run only binds its values. Building a query with
 * Kysely's builder costs several times what SQLite takes to answer a look-up by key, and every signed-in request
 * makes one. `build` gets the values as placeholders and must use each where a value goes (a comparison, a limit),
 * never to decide the query's shape: the shape is fixed at the first build.
 */
export function preparedQuery<Values extends Record<string, unknown>, Row>(
  db: Db,
  build: (values: Values) => Compilable<Row>,
): (values: Values) => Promise<Row[]> {
  const placeholders = new Proxy({} as Values, { get: (_target, name) => new Placeholder(String(name)) })
  const compiled: CompiledQuery<Row> = build(placeholders).compile()
  const slots = compiled.parameters.map((parameter) => (parameter instanceof Placeholder ? parameter.name : undefined))
  return async (values) => {
    const parameters = compiled.parameters.map((parameter, i) => {
      const name = slots[i]
      return name === undefined ? parameter : values[name]
    })
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters })
    return rows
  }
}
