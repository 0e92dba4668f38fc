/*
 * Pins down the form's value rules by calling the pure functions with literal values, so nothing
 * is mounted and no state passes between tests. Tables cover keyword splitting, emptiness and
 * extraction replies, where each row is an input with its expected result. The remaining tests
 * follow option lists, required fields, examples and reset.
 */
import type { FormField } from './formValues'
import { describe, expect, it } from 'vitest'
import {
  appendOption,
  clearedValues,
  exampleValues,
  extractedContent,
  isEmptyValue,
  keywordsText,
  removeOptionAt,
  splitKeywords,
  validateFields,
} from './formValues'

function field(label: string, formType: string, extra: Partial<FormField> = {}): FormField {
  return { label, formType, ...extra }
}

describe('keywords', () => {
  // Splitting neither trims nor drops empty parts, because joining with commas must return exactly
  // what was typed. The full-width comma in the fifth row is ordinary text, so that row stays one
  // keyword.
  it.each<[string, string[] | '']>([
    ['a,b,,c', ['a', 'b', '', 'c']],
    [' a , b', [' a ', ' b']],
    ['a,', ['a', '']],
    ['单个', ['单个']],
    ['甲，乙', ['甲，乙']],
    ['', ''],
  ])('%j is kept as %j and shown again as typed', (text, value) => {
    expect(splitKeywords(text)).toEqual(value)
    expect(keywordsText(splitKeywords(text))).toBe(text)
  })

  it('shows an example text or nothing as it is', () => {
    expect(keywordsText('a,b')).toBe('a,b')
    expect(keywordsText(null)).toBe('')
    expect(keywordsText(undefined)).toBe('')
  })
})

describe('multiSelect choices', () => {
  it('appends every pick and removes exactly one entry', () => {
    const twice = appendOption(appendOption(undefined, '甲'), '甲')
    expect(twice).toEqual(['甲', '甲'])
    // Removal goes by position: index 2 takes the second 甲 and keeps the first, where filtering by
    // value would drop both.
    expect(removeOptionAt(['甲', '乙', '甲'], 2)).toEqual(['甲', '乙'])
    expect(removeOptionAt(['甲'], 0)).toEqual([])
  })

  it('treats an example text as one chosen option', () => {
    expect(appendOption('甲', '乙')).toEqual(['甲', '乙'])
    expect(appendOption(null, '乙')).toEqual(['乙'])
  })
})

describe('validateFields', () => {
  // Emptiness means length zero, without trimming: a single space counts as filled, and so does a
  // list holding one empty text.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [' ', false],
    [['a'], false],
    [[''], false],
  ])('value %j counts as empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty)
  })

  it('reports the empty required fields in form order, never a document field', () => {
    // 文档 is required and has no value, yet it is skipped for being a file field; 备注 is skipped as
    // optional. That leaves 主题, which is missing, and 风格, whose list is empty.
    const fields = [
      field('主题', 'input', { isRequired: true }),
      field('文档', 'file', { isRequired: true, target: '正文' }),
      field('风格', 'multiSelect', { isRequired: true, options: ['a'] }),
      field('备注', 'textarea'),
      field('正文', 'textarea', { isRequired: true }),
    ]
    expect(validateFields(fields, { 风格: [], 正文: '内容' })).toEqual([
      { label: '主题', message: '主题项必填' },
      { label: '风格', message: '风格项必填' },
    ])
    expect(validateFields(fields, { 主题: 't', 风格: ['a'], 正文: 'x' })).toEqual([])
  })
})

describe('examples and reset', () => {
  it('fills every field with its own copy of the example, absent where there is none', () => {
    const tags = ['a', 'b']
    const values = exampleValues([
      field('主题', 'input', { defaultContent: '春天' }),
      field('标签', 'keywords', { defaultContent: tags }),
      field('备注', 'textarea'),
    ])
    // toEqual treats an undefined property like a missing one, so this does not tell whether 备注
    // has a key.
    expect(values).toEqual({ 主题: '春天', 标签: ['a', 'b'], 备注: undefined })
    // A shared list would let a change to the form's value reach the field's example.
    expect(values['标签']).not.toBe(tags)
  })

  it('sets every kept value to null', () => {
    expect(clearedValues({ a: 'x', b: ['y'], c: undefined })).toEqual({ a: null, b: null, c: null })
  })
})

// An empty text is still a delivered text and stays '', while a content that is not a string gives
// null.
it.each([
  [{ content: '正文' }, '正文'],
  [{ content: '' }, ''],
  [{ content: 3 }, null],
  [{}, null],
  [undefined, null],
  [null, null],
])('extracted content of %j is %j', (reply, content) => {
  expect(extractedContent(reply)).toBe(content)
})
