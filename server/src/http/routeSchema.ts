// The `schema` of a route of the contract's table, from its entry in `routeSchemas`: what it takes and how it
// answers. Routes register with the table's path and these, so a route answers exactly what the app is typed for.
import {
  Envelope,
  type JsonRouteName,
  routeSchemas,
  type StreamRouteName,
  type TEnvelope,
  type UploadRouteName,
} from '@scrivana/contract'
import { type TArray, type TSchema, Type } from 'typebox'

import { eventStreamReply } from './replySchemas.js'

type Schemas = typeof routeSchemas

type JsonSchema<Entry> = Entry extends { readonly body: infer Body extends TSchema; readonly reply: infer Reply extends TSchema }
  ? { body: Body; response: { 200: TEnvelope<Reply> } }
  : Entry extends { readonly reply: infer Reply extends TSchema }
    ? { response: { 200: TEnvelope<Reply> } }
    : never

/** An ordinary route: its body (when it takes one) and the envelope of its reply. */
export function jsonSchema<Name extends JsonRouteName>(name: Name): JsonSchema<Schemas[Name]> {
  const entry: { body?: TSchema; reply: TSchema } = routeSchemas[name]
  const response = { 200: Envelope(entry.reply) }
  return (entry.body === undefined ? { response } : { body: entry.body, response }) as JsonSchema<Schemas[Name]>
}

/** A generation: its body, and the event stream whose every message is a list of its chunks. */
export function streamSchema<Name extends StreamRouteName>(
  name: Name,
): { body: Schemas[Name]['body']; response: { 200: ReturnType<typeof eventStreamReply> } } {
  const entry = routeSchemas[name]
  return { body: entry.body, response: { 200: eventStreamReply(Type.Array(entry.chunk) as TArray) } }
}

/** An upload (multipart, read by the handler): the envelope of its reply. */
export function uploadSchema<Name extends UploadRouteName>(name: Name): { response: { 200: TEnvelope<Schemas[Name]['reply']> } } {
  return { response: { 200: Envelope(routeSchemas[name].reply) } }
}
