import type { ToolIconSpec } from '../catalogue/types.js'

/** Controls of a template's form; any other kind would show only its caption. */
export const PAPER_FORM_TYPES = ['cascader', 'input', 'getContentByUrl', 'textarea', 'radio'] as const
export type PaperFormType = (typeof PAPER_FORM_TYPES)[number]

/** One input of a template's form, as the app receives it. */
export interface PaperFormItem {
  /** Key under which the value is stored and sent. */
  field: string
  label: string
  placeholder: string
  formType: PaperFormType
  isRequired: boolean
  defaultValue: string
  /** For "radio": the choices. */
  options?: { label: string; value: string }[]
  /** For "radio": one explanation per option, in the same order. */
  description?: string[]
  /** For "getContentByUrl": the `field` that receives the imported page text. */
  target?: string
  buttonTxt?: string
}

export interface SeedPaperTemplate {
  /** Stable across releases; rows are matched on it. */
  key: string
  type: string
  name: string
  description: string
  icon: ToolIconSpec
  systemPrompt: string
  /** The chapters an outline of this kind usually has; guidance for the outline, not a fixed list. */
  chapters: string[]
  formData: PaperFormItem[]
  /** Keys of the services offered, in order; `selected` ones start ticked. */
  services: { key: string; selected?: boolean }[]
}

export type PaperServiceType = 'chart' | 'doc' | 'ppt' | 'link'

export interface SeedPaperService {
  key: string
  title: string
  tag: string
  description?: string
  type: PaperServiceType
  /** For "link": the writing tool it opens. */
  toolKey?: string
}

export interface SeedNotice {
  key: string
  text: string
}
