/*
 * Checks how a document is cut into passages and how those that fit a question are chosen within a
 * character budget. Expected values depend on exact string lengths and on the platform's Chinese
 * word segmentation.
 */
import { describe, expect, it } from 'vitest'

import { relevantPassages, splitPassages, tokenize } from './passages.js'

describe('passages of a document', () => {
  it('cut Chinese text into words without spaces, dropping words that say nothing', () => {
    expect(tokenize('春节有哪些传统习俗？')).toEqual(['春节', '传统', '习俗'])
  })

  it('keep paragraphs together up to the target and cut one long paragraph at sentence ends', () => {
    const sentence = '这是一句不长不短的话。'
    // A sentence is 11 characters, so 72 of them (792) fit under 800 and the 2,200 characters
    // become pieces of 792, 792 and 616. The two short paragraphs join into 10 characters, and
    // adding 792 would pass the target of 400.
    const passages = splitPassages(`第一段。\n\n第二段。\n\n${sentence.repeat(200)}`, 400, 800)
    expect(passages[0]!.text).toBe('第一段。\n\n第二段。')
    expect(passages.slice(1).every((passage) => passage.text.length <= 800 && passage.text.endsWith('。'))).toBe(true)
    expect(passages.map((passage) => passage.text).join('')).toBe(`第一段。\n\n第二段。${sentence.repeat(200)}`)
  })

  it('cut text without any break at the longest size', () => {
    const passages = splitPassages('字'.repeat(2000), 400, 800)
    expect(passages.map((passage) => passage.text.length)).toEqual([800, 800, 400])
  })

  it.each([
    ['the passage that matches', '报销要多久？', ['报销须在三十天内完成。']],
    ['the beginning for a question that matches nothing', '提炼一下', ['第一部分讲公司的历史。']],
  ])('give %s, within the budget', (_name, question, expected) => {
    // Three paragraphs of about 300 characters each: one passage apiece, one of them fits the budget.
    const filler = '其余内容从略'.repeat(50)
    // The passages are 311, 308 and 311 characters, so no two fit together in 400.
    const text = ['第一部分讲公司的历史。', '第二部分讲请假。', '报销须在三十天内完成。'].map((head) => head + filler).join('\n\n')
    const chosen = relevantPassages(text, question, 400)
    // The filler starts with 其, which no heading contains, so cutting there leaves the heading
    // alone.
    expect(chosen.map((passage) => passage.slice(0, passage.indexOf('其')))).toEqual(expected)
  })
})
