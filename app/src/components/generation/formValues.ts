// Value rules of the dynamic form: what each field kind keeps, when a field counts as empty,
// and the shape the generation request takes.
import type { FormField as ContractFormField, FormType } from '@scrivana/contract'

export type { FormType } from '@scrivana/contract'

/**
 * One field of a tool's form: the contract's field, read leniently, since the form must not break on what a newer
 * server may send (a kind it does not know shows only its title).
 */
export interface FormField extends Omit<ContractFormField, 'formType' | 'isRequired' | 'defaultContent'> {
  formType: FormType | (string & {})
  isRequired?: boolean
  /** Example value filled in by "帮我写". */
  defaultContent?: ContractFormField['defaultContent'] | null
}

/** What a field holds: a text, a list of texts (multiSelect, keywords), or null once reset. */
export type FieldValue = string | string[] | null

/** Field values by label; a field never touched has no entry. */
export type FieldValues = Record<string, FieldValue | undefined>

export interface FormDataEntry {
  label: string
  value: FieldValue | undefined
}

/** What a successful validation hands to the page. */
export interface FormResult {
  formData: FormDataEntry[]
  /** Absent while the switch was never touched. */
  isNetwork?: boolean
  isDeepseek?: boolean
}

export interface FieldError {
  label: string
  message: string
}

/** Rejection of the form's validate(): every failing field with its message, in form order. */
export interface FormValidationFailure {
  errors: FieldError[]
}

export const TEXTAREA_MAX_LENGTH = 10000
export const KEYWORDS_HINT = ' 多个关键词以英语逗号分隔'
export const URL_REQUIRED_MESSAGE = '请输入正确的URL'
/** Extensions the document picker offers. */
export const DOCUMENT_EXTENSIONS = ['doc', 'docx', 'pdf', 'md', 'ppt', 'pptx'] as const

/** A document field never blocks the form, whatever the server says. */
export function isFieldRequired(field: FormField): boolean {
  return field.isRequired === true && field.formType !== 'file'
}

export function isEmptyValue(value: FieldValue | undefined): boolean {
  return value === undefined || value === null || value.length === 0
}

export function requiredMessage(label: string): string {
  return `${label}项必填`
}

/** The failing required fields, in the order of the field list. */
export function validateFields(fields: readonly FormField[], values: FieldValues): FieldError[] {
  return fields
    .filter((field) => isFieldRequired(field) && isEmptyValue(values[field.label]))
    .map((field) => ({ label: field.label, message: requiredMessage(field.label) }))
}

/** One entry per field, in the order of the field list. */
export function buildFormData(fields: readonly FormField[], values: FieldValues): FormDataEntry[] {
  return fields.map((field) => ({ label: field.label, value: values[field.label] }))
}

/**
 * What a keywords box keeps: the text cut at every ASCII comma, untrimmed, so that joining the list
 * with commas gives the typed text back; an emptied box keeps the empty text.
 */
export function splitKeywords(text: string): string[] | '' {
  return text === '' ? '' : text.split(',')
}

/** Text shown in a keywords box for its value. */
export function keywordsText(value: FieldValue | undefined): string {
  if (Array.isArray(value)) return value.join(',')
  return value ?? ''
}

export function keywordsPlaceholder(placeholder: string | undefined): string {
  return `${placeholder ?? ''}${KEYWORDS_HINT}`
}

/** The chosen options of a multiSelect field as a list (an example text counts as one option). */
export function chosenOptions(value: FieldValue | undefined): string[] {
  if (Array.isArray(value)) return value
  return value ? [value] : []
}

/** Every pick appends, so the same option may be chosen twice. */
export function appendOption(value: FieldValue | undefined, option: string): string[] {
  return [...chosenOptions(value), option]
}

/** Takes out the one entry at `index`. */
export function removeOptionAt(value: FieldValue | undefined, index: number): string[] {
  return chosenOptions(value).filter((_, i) => i !== index)
}

/** The values "帮我写" fills in: every field's example, replacing what was typed (absent where there is none). */
export function exampleValues(fields: readonly FormField[]): FieldValues {
  const values: FieldValues = {}
  for (const field of fields) {
    const example = field.defaultContent
    values[field.label] = Array.isArray(example) ? [...example] : (example ?? undefined)
  }
  return values
}

/** Every value of the record set to null. */
export function clearedValues(values: FieldValues): FieldValues {
  return Object.fromEntries(Object.keys(values).map((label) => [label, null]))
}

/** The text an extraction delivered, or null when the reply carried none. */
export function extractedContent(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null
  const content = (reply as { content?: unknown }).content
  return typeof content === 'string' ? content : null
}

/** What the dynamic form offers its page (through a template ref). */
export interface DynamicFormApi {
  /** Resolves with the request's form data, or rejects with a FormValidationFailure. */
  validate(): Promise<FormResult>
  /** Empties every field; the switches stay as they are. */
  reset(): void
}
