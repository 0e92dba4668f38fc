// Builders for the template forms, so the template list reads as data.
import type { PaperFormItem } from './types.js'

type Extra = Partial<Omit<PaperFormItem, 'field' | 'label' | 'formType'>>

function item(field: string, label: string, formType: PaperFormItem['formType'], extra: Extra): PaperFormItem {
  return { field, label, formType, placeholder: '', isRequired: false, defaultValue: '', ...extra }
}

/** The two-level subject picker over the app's subject catalogue. */
export const subject = (label: string, extra: Extra = {}): PaperFormItem =>
  item('subject', label, 'cascader', { placeholder: `请选择${label}`, isRequired: true, ...extra })

export const input = (field: string, label: string, extra: Extra = {}): PaperFormItem => item(field, label, 'input', extra)

export const textarea = (field: string, label: string, extra: Extra = {}): PaperFormItem =>
  item(field, label, 'textarea', extra)

/** Choices as tags; `choices` are [shown, kept, explanation]. */
export function radio(field: string, label: string, choices: [string, string, string][], defaultValue: string): PaperFormItem {
  return item(field, label, 'radio', {
    isRequired: true,
    defaultValue,
    options: choices.map(([shown, value]) => ({ label: shown, value })),
    description: choices.map(([, , explanation]) => explanation),
  })
}

/** A web address whose page text is imported into the item `target`. */
export const pageImport = (target: string, extra: Extra = {}): PaperFormItem =>
  item('referenceUrl', '参考网页', 'getContentByUrl', {
    placeholder: '粘贴网页地址，导入网页正文作为参考资料',
    buttonTxt: '导入网页',
    target,
    ...extra,
  })

export const WORD_COUNTS: [string, string, string][] = [
  ['约5000字', '5000', '篇幅适中，适合课程作业与短篇报告'],
  ['约8000字', '8000', '本科论文常见篇幅，章节完整'],
  ['约10000字', '10000', '论证更充分，适合要求较高的论文'],
  ['约15000字', '15000', '内容详尽，适合硕士论文或长篇报告'],
]
