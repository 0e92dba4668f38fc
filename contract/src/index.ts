// The route table (`routes.ts`), each route's schemas under its name (`routeSchemas.ts`), the shared constants, and
// one module per API area (`sign.ts`, `catalogue.ts`, `write.ts`, …) with TypeBox schemas and their `Static<>`
// types. The app and the journeys import the types and never redeclare them; the app imports values only from the
// modules without schemas (`routes`, `constants`, `phone`), so TypeBox stays out of its bundle.
export * from './constants.js'
export * from './common.js'
export * from './dialogue.js'
export * from './sign.js'
export * from './personal.js'
export * from './catalogue.js'
export * from './write.js'
export * from './stream.js'
export * from './paper.js'
export * from './routes.js'
export * from './routeSchemas.js'
export * from './feedback.js'
export * from './painting.js'
