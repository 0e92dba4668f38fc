// Value rules of a template's form: where each item starts, what validation hands on, and which explanation a
// choice shows.
import type { FieldRule } from 'vant'
import type { FormItem, FormItemValue, PaperFormEntry } from '../types'
import { requiredMessage } from '@/components/generation/formValues'

/** Values by item `field`. */
export type PaperFormValues = Record<string, FormItemValue | undefined>

/** Every item at its default; an item without one starts empty. */
export function defaultFormValues(items: readonly FormItem[]): PaperFormValues {
  return Object.fromEntries(items.map((item) => [item.field, item.defaultValue ?? '']))
}

/** One pair per item, in the form's order. */
export function formPairs(items: readonly FormItem[], values: PaperFormValues): PaperFormEntry[] {
  return items.map((item) => ({ field: item.field, value: values[item.field] }))
}

/** The rule of an item: required when the template says so, with the label in its message. */
export function itemRules(item: FormItem): FieldRule[] {
  return [{ required: item.isRequired === true, message: requiredMessage(item.label) }]
}

/** The explanation of the chosen option of an item, when it has one. */
export function optionDescription(item: FormItem, value: FormItemValue | undefined): string | undefined {
  if (!item.description?.length) return undefined
  const index = (item.options ?? []).findIndex((option) => option.value === value)
  return index < 0 ? undefined : item.description[index]
}
