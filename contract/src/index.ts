// One module per API area (`sign.ts`, `catalogue.ts`, `write.ts`, …); each exports TypeBox schemas and their
// `Static<>` types. Server routes use the schemas for `body` and `response` (`{ 200: Envelope(X) }`); the app
// and the journeys import the types and never redeclare them. The app imports values only from the modules
// without schemas (`codes`, `phone`), so TypeBox stays out of its bundle.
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
