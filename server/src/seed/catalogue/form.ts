// Builders for the form fields of the writing tools, so the category modules read as data.
import type {
  FileFormField,
  KeywordsFormField,
  MultiSelectFormField,
  SelectFormField,
  TextFormField,
  UrlFormField,
} from './types.js'

type FieldOptions<F> = Omit<F, 'formType' | 'label' | 'isRequired'> & { isRequired?: boolean }

export function input(label: string, opts: FieldOptions<TextFormField> = {}): TextFormField {
  return { label, formType: 'input', isRequired: false, ...opts }
}

export function textarea(label: string, opts: FieldOptions<TextFormField> = {}): TextFormField {
  return { label, formType: 'textarea', isRequired: false, ...opts }
}

export function select(label: string, opts: FieldOptions<SelectFormField>): SelectFormField {
  return { label, formType: 'select', isRequired: false, placeholder: `请选择${label}`, ...opts }
}

export function multiSelect(label: string, opts: FieldOptions<MultiSelectFormField>): MultiSelectFormField {
  return { label, formType: 'multiSelect', isRequired: false, placeholder: `请选择${label}，可多选`, ...opts }
}

/** The form adds the hint about commas to the placeholder itself. */
export function keywords(label: string, opts: FieldOptions<KeywordsFormField> = {}): KeywordsFormField {
  return { label, formType: 'keywords', isRequired: false, ...opts }
}

/** A web address whose page text is fetched into the field `target`. */
export function pageUrl(
  label: string,
  target: string,
  opts: Partial<FieldOptions<Omit<UrlFormField, 'target'>>> = {},
): UrlFormField {
  return {
    label,
    formType: 'getContentByUrl',
    isRequired: false,
    placeholder: '请输入网页链接，如 https://...',
    buttonTxt: '获取内容',
    target,
    ...opts,
  }
}

/** A document whose text is extracted into the field `target`; never required. */
export function documentUpload(label: string, target: string): FileFormField {
  return { label, formType: 'file', isRequired: false, target }
}

/** The length choice of long texts. */
export function wordCount(options: string[], defaultContent: string): SelectFormField {
  return select('字数', { isRequired: true, options, defaultContent })
}
