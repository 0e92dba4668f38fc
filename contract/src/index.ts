// One module per API area (`sign.ts`, `catalogue.ts`, `write.ts`, …); each exports TypeBox schemas and their
// `Static<>` types. Server routes use the schemas for `body` and `response`; the app and the journeys import
// the types and never redeclare them.
export * from './codes.js'
export * from './common.js'
export * from './dialogue.js'
