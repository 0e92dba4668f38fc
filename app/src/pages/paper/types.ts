// Records of the documents area, as the server sends them.

/** One template of the template list. */
export interface PaperTemplate {
  id: number
  /** Kind of document; "books" streams its outline from the book endpoint. */
  type: string
  name: string
  /** Address of the circular icon. */
  icon?: string
  description?: string
}

export type PaperFormType = 'cascader' | 'input' | 'getContentByUrl' | 'textarea' | 'radio'

export interface FormOption {
  label: string
  value: string | number
}

/** One input of a template's form. */
export interface FormItem {
  /** Key under which the value is kept and sent. */
  field: string
  /** Caption above the control; also the start of the required message. */
  label: string
  /** Hint of an empty control; for "cascader" also the picker's title. */
  placeholder?: string
  formType: PaperFormType | (string & {})
  isRequired?: boolean
  /** The value the item starts with and returns to on reset. */
  defaultValue?: FormItemValue
  /** Choices of "radio". */
  options?: FormOption[]
  /** One explanation per option, in the options' order. */
  description?: string[]
  /** For "getContentByUrl": the `field` of the item that receives the imported text. */
  target?: string
  /** For "getContentByUrl": caption of the import button. */
  buttonTxt?: string
}

export type FormItemValue = string | number | null

/** One template with its form. */
export interface TemplateDetail {
  id: number
  type: string
  name: string
  formData: FormItem[]
}

/** One validated value of the form, as the outline request sends it. */
export interface PaperFormEntry {
  field: string
  value: FormItemValue | undefined
}

/** 0 waiting, 1 generating, 2 finished, 3 failed. */
export type PaperStatus = 0 | 1 | 2 | 3

/** One extra output of a document: a file, or a link to a writing tool. */
export interface PaperSubjoin {
  /** The id under which its file is fetched. */
  paperId: number
  title: string
  docxUrl?: string | null
  href?: string | null
  /** Set on the main-text entry the history list adds. */
  isGenerate?: boolean
  status?: number
}

/** One row of the document list. */
export interface PaperRecord {
  id: number
  title: string
  status: PaperStatus
  /** Length in characters. */
  words?: number
  updatedAt?: string
  docxUrl?: string | null
  subjoins?: PaperSubjoin[] | null
}

export interface PaperList {
  rows: PaperRecord[]
  count: number
}

/** A value-added service of a template. */
export interface PaperService {
  id: number
  title: string
  /** Short label. */
  tag?: string
  description?: string | null
  /** "chart" marks the chart service. */
  type?: string
  isSelect?: boolean
}

/** The state of a full-text run. */
export interface GenerationInfo {
  /** "success" once the document is finished. */
  status?: string
  /** Steps done out of 7. */
  step?: number
  title?: string
  message?: string
  id?: number
  subjoins?: PaperSubjoin[] | null
}

/** One section of the outline sent with the full-text order. */
export interface OutlineSection {
  chartType: 'mind' | 'flow' | null
  table: boolean
  /** The section's title and a line break. */
  content: string
}

export interface OutlineChapter {
  title: string
  child: OutlineSection[]
}

/** The full-text order: the document with its outline and services, or the document alone (its stored outline). */
export interface GeneratePaperBody {
  id: number
  serviceIds?: number[]
  outlineData?: OutlineChapter[]
}

export interface GeneratePaperReply {
  messageId: string | number
}

/** The status filter of the document list: "" for all. */
export type PaperStatusFilter = PaperStatus | ''
