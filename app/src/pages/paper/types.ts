// Records of the documents area: the server's shapes, and the few the app adds to them.
import type { PaperFormPair, PaperStatusValue, PaperSubjoin } from '@scrivana/contract'

export type {
  FormItem,
  GeneratePaperBody,
  GeneratePaperReply,
  GenerationInfo,
  OutlineChapter,
  OutlineSection,
  PaperList,
  PaperRecord,
  PaperService,
  PaperSubjoin,
  PaperTemplate,
  TemplateDetail,
} from '@scrivana/contract'

/** What a form item holds: its default and typed text, a chosen option or subject. */
export type FormItemValue = string | number | null

/** One validated value of the form, as the outline request sends it. */
export type PaperFormEntry = PaperFormPair

/** 0 waiting, 1 generating, 2 finished, 3 failed. */
export type PaperStatus = PaperStatusValue

/** The status filter of the document list: "" for all. */
export type PaperStatusFilter = PaperStatus | ''

/** An extra output as the history list shows it; the main-text entry it adds is marked `isGenerate`. */
export type ListedSubjoin = PaperSubjoin & { isGenerate?: boolean }
