/*
 * Checks how parseQuestions turns an engine's raw text into clean questions.
 */
import { describe, expect, it } from 'vitest'

import { parseQuestions } from './followUps.js'

describe('follow-up questions of an engine answer', () => {
  // The first row has four questions and expects three; the last drops a line of 121 characters,
  // over the limit of 100.
  it.each([
    ['numbered lines', '1. 第一问？\n2、第二问？\n（3）第三问？\n4. 第四问？', ['第一问？', '第二问？', '第三问？']],
    ['bullets and blank lines', '- 甲？\n\n* 乙？\n• 丙？', ['甲？', '乙？', '丙？']],
    ['questions quoted whole, and quotes inside one', '“整句加了引号？”\n“春节”有哪些习俗？', ['整句加了引号？', '“春节”有哪些习俗？']],
    ['a rambling line', `${'很长'.repeat(60)}？\n短问题？`, ['短问题？']],
  ])('are read from %s', (_name, text, expected) => {
    expect(parseQuestions(text)).toEqual(expected)
  })
})
