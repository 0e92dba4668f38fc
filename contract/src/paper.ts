import { type Static, Type } from 'typebox'

import { Paged, RecordId } from './common.js'
import { OutlineProgressType, PAPER_STEPS, PaperRunStatus } from './constants.js'

// ---- templates -------------------------------------------------------------------------------------------

/** One entry of the template list. `type` "books" streams its outline from "/paper/core/generateBooks". */
export const PaperTemplate = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  name: Type.String(),
  /** Address of the circular icon, below the API prefix. */
  icon: Type.String(),
  description: Type.String(),
})
export type PaperTemplate = Static<typeof PaperTemplate>
export const PaperTemplateList = Type.Array(PaperTemplate)

export const PaperFormType = Type.Union([
  Type.Literal('cascader'),
  Type.Literal('input'),
  Type.Literal('getContentByUrl'),
  Type.Literal('textarea'),
  Type.Literal('radio'),
])

/** One input of a template's form. */
export const FormItem = Type.Object({
  field: Type.String(),
  label: Type.String(),
  placeholder: Type.String(),
  formType: PaperFormType,
  isRequired: Type.Boolean(),
  defaultValue: Type.String(),
  /** For "radio": the choices. */
  options: Type.Optional(Type.Array(Type.Object({ label: Type.String(), value: Type.String() }))),
  /** For "radio": one explanation per option, in the order of `options`. */
  description: Type.Optional(Type.Array(Type.String())),
  /** For "getContentByUrl": the `field` of the item that receives the imported page text. */
  target: Type.Optional(Type.String()),
  buttonTxt: Type.Optional(Type.String()),
})
export type FormItem = Static<typeof FormItem>

export const TemplateDetailBody = Type.Object({ type: Type.String({ minLength: 1, maxLength: 32 }) })
export type TemplateDetailBody = Static<typeof TemplateDetailBody>

export const TemplateDetail = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  name: Type.String(),
  formData: Type.Array(FormItem),
})
export type TemplateDetail = Static<typeof TemplateDetail>

// ---- services and notices ----------------------------------------------------------------------------------

export const PaperServicesBody = Type.Object({ id: RecordId })
export type PaperServicesBody = Static<typeof PaperServicesBody>

/** A value-added service of a template; `type` "chart" is the one a table or chart in the outline ticks. */
export const PaperService = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  tag: Type.String(),
  description: Type.Optional(Type.String()),
  type: Type.String(),
  /** Ticked when the list arrives (preset by the template). */
  isSelect: Type.Boolean(),
})
export type PaperService = Static<typeof PaperService>
export const PaperServiceList = Type.Array(PaperService)

/** "/paper/core/notice": short texts for the notice ticker. */
export const PaperNoticeList = Type.Array(Type.String())

// ---- outline stream ----------------------------------------------------------------------------------------

/** A form value: text, a number, a list of texts, or null for an item that was cleared. */
export const PaperFormValue = Type.Union([
  Type.String({ maxLength: 20_000 }),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
  Type.Array(Type.String({ maxLength: 2_000 }), { maxItems: 50 }),
])

export const PaperFormPair = Type.Object({
  field: Type.String({ minLength: 1, maxLength: 64 }),
  value: Type.Optional(PaperFormValue),
})
export type PaperFormPair = Static<typeof PaperFormPair>

/** Body of "/paper/core/generateOutline" and "/paper/core/generateBooks": the template id and its form. */
export const PaperOutlineBody = Type.Object({
  id: RecordId,
  formData: Type.Array(PaperFormPair, { maxItems: 50 }),
})
export type PaperOutlineBody = Static<typeof PaperOutlineBody>

/** One chunk of the outline stream; every chunk carries the document's `paperInfo` and the progress. */
export const PaperOutlineChunk = Type.Object({
  paperInfo: Type.Object({ id: Type.Integer(), title: Type.String() }),
  progressInfo: Type.Object({
    /** 0 to 100. */
    progress: Type.Integer({ minimum: 0, maximum: 100 }),
    /** "complete" on the last chunk only. */
    type: Type.Union([Type.Literal(OutlineProgressType.Progress), Type.Literal(OutlineProgressType.Complete)]),
  }),
  text: Type.String(),
})
export type PaperOutlineChunk = Static<typeof PaperOutlineChunk>

// ---- full text -----------------------------------------------------------------------------------------------

/**
 * What one document's outline may hold: as much as a thesis has. The schema bounds the chapters and the sections of
 * a chapter; the server refuses an order past the totals, saying which.
 */
export const OUTLINE_LIMITS = {
  chapters: 15,
  sectionsPerChapter: 30,
  /** Parts written one by one: the sections, and each chapter without sections. */
  sections: 60,
  tables: 20,
  charts: 20,
} as const

/** One section of the edited outline; `table` and `chartType` ask for a table and a drawn chart. */
export const OutlineSection = Type.Object({
  content: Type.String({ maxLength: 500 }),
  // The outline view clears marks to "" and sometimes to null.
  table: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(''), Type.Null()])),
  chartType: Type.Optional(Type.Union([Type.Literal('mind'), Type.Literal('flow'), Type.Literal(''), Type.Null()])),
})
export type OutlineSection = Static<typeof OutlineSection>

export const OutlineChapter = Type.Object({
  title: Type.String({ maxLength: 200 }),
  child: Type.Optional(Type.Array(OutlineSection, { maxItems: OUTLINE_LIMITS.sectionsPerChapter })),
})
export type OutlineChapter = Static<typeof OutlineChapter>

/**
 * Body of "/paper/core/generatePaper2": the document id, and from the detail page the ticked services and the
 * edited outline; with `id` alone the stored outline and services are used.
 */
export const GeneratePaperBody = Type.Object({
  id: RecordId,
  serviceIds: Type.Optional(Type.Array(RecordId, { maxItems: 20 })),
  outlineData: Type.Optional(Type.Array(OutlineChapter, { maxItems: OUTLINE_LIMITS.chapters })),
})
export type GeneratePaperBody = Static<typeof GeneratePaperBody>

export const GeneratePaperReply = Type.Object({ messageId: Type.String(), id: Type.Integer() })
export type GeneratePaperReply = Static<typeof GeneratePaperReply>

/**
 * One extra output of a document. `paperId` is the id its file is fetched under with "/paper/core/getUrl";
 * `docxUrl` is non-empty when it is a file, `href` when it opens a writing tool (the write page's address).
 */
export const PaperSubjoin = Type.Object({
  paperId: Type.Integer(),
  title: Type.String(),
  docxUrl: Type.String(),
  href: Type.String(),
  status: Type.Integer(),
})
export type PaperSubjoin = Static<typeof PaperSubjoin>

export const MessageIdBody = Type.Object({ messageId: Type.String({ minLength: 1, maxLength: 64 }) })
export type MessageIdBody = Static<typeof MessageIdBody>

/** Progress of a full-text run; `status` "success" once the document is finished. */
export const GenerationInfo = Type.Object({
  status: Type.Union([Type.Literal(PaperRunStatus.Success), Type.Literal(PaperRunStatus.Generating)]),
  /** Steps done, out of `PAPER_STEPS`. */
  step: Type.Integer({ minimum: 0, maximum: PAPER_STEPS }),
  title: Type.String(),
  message: Type.String(),
  id: Type.Integer(),
  subjoins: Type.Array(PaperSubjoin),
})
export type GenerationInfo = Static<typeof GenerationInfo>

// ---- documents -----------------------------------------------------------------------------------------------

export const PaperListBody = Type.Object({
  page: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 100_000 }), Type.String({ pattern: '^[1-9][0-9]{0,4}$' })])),
  pageSize: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })])),
  /** "" (or absent) for every status; 0 to 3 (or the same digit as text) for one. */
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 3 }), Type.String({ pattern: '^[0-3]?$' }), Type.Null()])),
})
export type PaperListBody = Static<typeof PaperListBody>

export const PaperRecord = Type.Object({
  id: Type.Integer(),
  templateId: Type.Integer(),
  title: Type.String(),
  status: Type.Integer(),
  /** Length in characters (字). */
  words: Type.Integer(),
  /** The reason, in Chinese, when the run failed (status 3); otherwise empty. */
  failure: Type.String(),
  /** The current full-text run, when one was ordered. */
  messageId: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  /** Non-empty once the Word file exists: a signed address that expires; ask "/paper/core/getUrl" for a fresh one. */
  docxUrl: Type.String(),
  subjoins: Type.Array(PaperSubjoin),
})
export type PaperRecord = Static<typeof PaperRecord>
export const PaperList = Paged(PaperRecord)
export type PaperList = Static<typeof PaperList>

export const PaperUrlBody = Type.Object({ id: RecordId })
export type PaperUrlBody = Static<typeof PaperUrlBody>

/** A signed download address of the Word file; it expires. */
export const PaperUrl = Type.Object({ url: Type.String() })
export type PaperUrl = Static<typeof PaperUrl>

/** "/paper/core/download/:id": a document's Word file by a signed link from "/paper/core/getUrl". */
export const PaperDownloadParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })
export const PaperDownloadQuery = Type.Object({
  user: Type.Optional(Type.String({ maxLength: 16 })),
  expires: Type.Optional(Type.String({ maxLength: 16 })),
  sig: Type.Optional(Type.String({ maxLength: 64 })),
})
