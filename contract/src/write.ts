import { type Static, Type } from 'typebox'

import { RecordId } from './common.js'

/** One entry of a tool's form: `value` is text, a list of texts, or null for a field that was cleared. */
export const FormEntry = Type.Object({
  label: Type.String({ maxLength: 200 }),
  value: Type.Optional(Type.Unknown()),
})
export type FormEntry = Static<typeof FormEntry>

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
export type WriteBody = Static<typeof WriteBody>

/** Writes the long text of a finished outline. */
export const ContentBody = Type.Object({ outlineId: RecordId })
export type ContentBody = Static<typeof ContentBody>

export const WriteHistoryBody = Type.Object({ createbotId: RecordId })
export type WriteHistoryBody = Static<typeof WriteHistoryBody>

export const WRITE_PAGE_SIZE_MAX = 50

/**
 * "/scriv/core/list": with `createbotId` the tool's history (its newest texts); without, one page of the user's
 * texts of every tool, for the records page.
 */
export const WriteListBody = Type.Object({
  createbotId: Type.Optional(RecordId),
  /** Only texts that contain this; "" for all. */
  content: Type.Optional(Type.String({ maxLength: 200 })),
  /** [["updatedAt", "DESC"]]: newest first (the default), or "ASC". */
  orderBy: Type.Optional(Type.Array(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 2 }), { maxItems: 4 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: WRITE_PAGE_SIZE_MAX })),
})
export type WriteListBody = Static<typeof WriteListBody>

export const DeleteWriteRecordBody = Type.Object({ chatId: RecordId })
export type DeleteWriteRecordBody = Static<typeof DeleteWriteRecordBody>

export const WriteRecordState = Type.Union([
  Type.Literal('running'),
  Type.Literal('done'),
  Type.Literal('stopped'),
  Type.Literal('interrupted'),
])
export type WriteRecordState = Static<typeof WriteRecordState>

/** One stored generation of a writing tool. */
export const WriteRecord = Type.Object({
  id: Type.Integer(),
  /** Id of the generation, as its stream chunks carried it. */
  messageId: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
  /** "done", or how a text that was cut short ended: still "running", "stopped" or "interrupted". */
  state: WriteRecordState,
  /** The records page's fields: when it was last written, and its tool. */
  updatedAt: Type.Optional(Type.String()),
  /** A short summary the records page shows instead of the text, when there is one. */
  content: Type.Optional(Type.String()),
  createbotId: Type.Optional(Type.Integer()),
  Createbots: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type WriteRecord = Static<typeof WriteRecord>

/** `count` (all of the user's texts) comes with the records page's pages only. */
export const WriteRecordList = Type.Object({ rows: Type.Array(WriteRecord), count: Type.Optional(Type.Integer()) })
export type WriteRecordList = Static<typeof WriteRecordList>

/** A web page to read into a form field. */
export const PageAddressBody = Type.Object({ url: Type.String({ maxLength: 2048 }) })
export type PageAddressBody = Static<typeof PageAddressBody>

/** The text read from a web page or an uploaded document. */
export const ExtractedText = Type.Object({ content: Type.String() })
export type ExtractedText = Static<typeof ExtractedText>

/** The Word file of a write record; the app sends the record id twice, as `chatId` and as `name`. */
export const WordExportQuery = Type.Object({
  chatId: Type.Optional(RecordId),
  name: Type.Optional(Type.String({ maxLength: 200 })),
})
export type WordExportQuery = Static<typeof WordExportQuery>

