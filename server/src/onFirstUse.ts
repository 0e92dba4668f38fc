import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/**
 * A CommonJS package loaded when it is first needed rather than at start: for packages most starts do without
 * (the PostgreSQL driver on SQLite, the chart renderer's native part). Resolved from node_modules, also from the
 * built server.
 */
export function onFirstUse<Module>(name: string): () => Module {
  let loaded: Module | undefined
  return () => (loaded ??= require(name) as Module)
}
