import type { ToolType } from '@scrivana/contract'

export { FORM_TYPES, type FormType, TOOL_TYPES, type ToolType } from '@scrivana/contract'

interface FormFieldBase {
  /** Title shown above the control and the key of its value in the submitted form data. */
  label: string
  isRequired: boolean
  placeholder?: string
}

export interface TextFormField extends FormFieldBase {
  formType: 'input' | 'textarea'
  /** Example value filled in by "帮我写". */
  defaultContent?: string
}

export interface UrlFormField extends FormFieldBase {
  formType: 'getContentByUrl'
  /** `label` of the field that receives the fetched page text. */
  target: string
  buttonTxt: string
  defaultContent?: string
}

export interface SelectFormField extends FormFieldBase {
  formType: 'select'
  options: string[]
  /** One of `options`. */
  defaultContent?: string
}

export interface MultiSelectFormField extends FormFieldBase {
  formType: 'multiSelect'
  options: string[]
  /** Entries of `options`; the form keeps a list for this kind. */
  defaultContent?: string[]
}

export interface KeywordsFormField extends FormFieldBase {
  formType: 'keywords'
  /** A list, the shape the form keeps after cutting the typed text at commas. */
  defaultContent?: string[]
}

export interface FileFormField extends FormFieldBase {
  formType: 'file'
  /** `label` of the field that receives the extracted document text. */
  target: string
}

export type FormField =
  | TextFormField
  | UrlFormField
  | SelectFormField
  | MultiSelectFormField
  | KeywordsFormField
  | FileFormField

export interface SeedCategory {
  /** Stable across releases; rows are matched on it when the catalogue is seeded again. */
  key: string
  name: string
  sort: number
}

export interface ToolIconSpec {
  /** Background colour as #rrggbb. */
  color: string
  /** One or two characters drawn on the icon. */
  text: string
}

export interface SeedTool {
  key: string
  name: string
  type: ToolType
  categoryKey: string
  welcome_message: string
  /** Icon address; the server answers it with the SVG that `toolIconSvg(icon)` renders. */
  profile: string
  icon: ToolIconSpec
  /** Rank among the hot tools (1 first); absent when the tool is not hot. */
  hot?: number
  /** Only for "paper" tools: the document page of template `id=`. */
  href?: string
  /** Further categories that list this tool through a `CategoryCreatebot` link. */
  alsoInCategories?: string[]
  /** Whether the form offers the web-search switch. */
  isNetwork: boolean
  /** Writing guidance handed to the text engine as the system instruction. */
  systemPrompt: string
  formList: FormField[]
}

/** A tool as written in a category module: category and icon address are filled in by the catalogue. */
export type ToolDraft = Omit<SeedTool, 'categoryKey' | 'profile'>

/** One category module: the category and its tools, in the order they are listed. */
export interface CategoryModule {
  category: SeedCategory
  tools: ToolDraft[]
}
