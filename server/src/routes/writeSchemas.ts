import { Type } from '@fastify/type-provider-typebox'

/** A database id as the app sends it: a number, or the digits it took from a page query. */
export const RecordId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })])

/** One entry of a tool's form: `value` is text, a list of texts, or null for a field that was cleared. */
export const FormEntry = Type.Object({
  label: Type.String({ maxLength: 200 }),
  value: Type.Optional(Type.Unknown()),
})

/** What the write page sends to start a one-step text or an outline. */
export const WriteBody = Type.Object({
  createbotId: Type.Optional(RecordId),
  formData: Type.Optional(Type.Array(FormEntry, { maxItems: 100 })),
  isNetwork: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  isDeepseek: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  prompt: Type.Optional(Type.String({ maxLength: 20_000 })),
  systemMessage: Type.Optional(Type.String({ maxLength: 4_000 })),
  // Sent as null by the write page; an outline is only ever read back through generateContent2.
  outlineId: Type.Optional(Type.Unknown()),
})

export const ContentBody = Type.Object({ outlineId: RecordId })
