/*
 * Checks the local composer first by itself, on whole texts, and then through the engine that
 * streams them. The streaming tests take compose's own result as the expected value, so they cover
 * cutting, order and pace and not the wording. One of them swaps in fake timers, which the suite
 * restores after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { compose, OFFLINE_NOTE, parseHeadings } from './compose.js'
import { createLocalTextEngine } from './local.js'
import type { TextPiece, TextRequest } from './types.js'

async function collect(iterable: AsyncIterable<TextPiece>): Promise<TextPiece[]> {
  const out: TextPiece[] = []
  for await (const piece of iterable) out.push(piece)
  return out
}

/**
 * Glues the pieces of one type back together, so a stream can be compared with the uncut text.
 */
const joined = (list: TextPiece[], type: TextPiece['type']): string =>
  list
    .filter((p) => p.type === type)
    .map((p) => p.text)
    .join('')

describe('the local composer', () => {
  it('writes an outline as one # title with ## sections and ### points, from the title', () => {
    const { text } = compose({ task: 'outline', title: '乡村振兴调研报告', messages: [] })
    const headings = parseHeadings(text)
    expect(headings[0]).toEqual({ level: 1, title: '乡村振兴调研报告' })
    // Holds for every line, so a blank line or a line of prose between the headings fails it as
    // well.
    expect(text.split('\n').every((line) => /^#{1,3} \S/.test(line))).toBe(true)
    expect(headings.filter((h) => h.level === 2).length).toBeGreaterThanOrEqual(3)
    expect(headings.filter((h) => h.level === 3).length).toBeGreaterThan(headings.filter((h) => h.level === 2).length)
  })

  it('writes a long text that follows the given outline, with paragraphs under its points', () => {
    const outline = '# 校园安全\n## 一、现状\n### 1.1 宿舍用电\n### 1.2 实验室管理\n## 二、对策'
    const { text } = compose({ task: 'article', title: '校园安全', outline, messages: [] })
    expect(parseHeadings(text).map((h) => h.title)).toEqual(['校园安全', '一、现状', '1.1 宿舍用电', '1.2 实验室管理', '二、对策'])
    const blocks = text.split('\n\n')
    // If the heading were missing, indexOf would give -1 and this would pick block 0, the title,
    // which the next two checks reject.
    const afterPoint = blocks[blocks.indexOf('### 1.1 宿舍用电') + 1]!
    expect(afterPoint).toContain('宿舍用电')
    expect(afterPoint.startsWith('#')).toBe(false)
    expect(text.endsWith(OFFLINE_NOTE)).toBe(true)
  })

  it('makes the text longer when a larger word count is asked for', () => {
    const base: TextRequest = { task: 'article', title: '主题', outline: '# 主题\n## 一\n## 二', messages: [] }
    const short = compose({ ...base, inputs: { 字数: '500字' } }).text
    const long = compose({ ...base, inputs: { 字数: '3000字' } }).text
    expect(long.length).toBeGreaterThan(short.length)
  })

  it('answers a question, says it is offline, and never claims to be a model', () => {
    const { text, reasoning } = compose({ task: 'chat', messages: [{ role: 'user', content: '怎么写好周报？' }] })
    expect(text).toContain('怎么写好周报？')
    expect(text).toContain('离线写作引擎')
    expect(text).not.toMatch(/我是.*(模型|AI|人工智能)/)
    // Reasoning appears only on request; the engine test below sets deepThinking and gets some.
    expect(reasoning).toBeUndefined()
  })

  it('puts the form inputs of a short piece into its text', () => {
    const { text } = compose({ task: 'write', messages: [], inputs: { 主题: '年终总结', 岗位: '前端工程师' } })
    expect(text).toContain('# 年终总结')
    expect(text).toContain('前端工程师')
  })
})

describe('the local text engine', () => {
  // Restored here and not at the end of a test, so a failed expectation cannot leave fake timers
  // on for the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('streams reasoning first when deep thinking is asked for, then the text, in small pieces', async () => {
    // With a pace of 0 the pauses resolve at once without a timer, so this test can run on the
    // real clock.
    const engine = createLocalTextEngine({ paceMs: 0 })
    const request: TextRequest = { task: 'chat', deepThinking: true, messages: [{ role: 'user', content: '介绍一下春节' }] }
    const list = await collect(engine.stream(request, new AbortController().signal))
    // The first text piece splits the list: only reasoning before it and only text from it on
    // means the two never interleave.
    const firstText = list.findIndex((p) => p.type === 'text')
    expect(list.slice(0, firstText).every((p) => p.type === 'reasoning')).toBe(true)
    expect(list.slice(firstText).every((p) => p.type === 'text')).toBe(true)
    // Array.from counts code points, so a surrogate pair is one character, the same way the
    // default piece size of 4 is counted.
    expect(list.every((p) => Array.from(p.text).length <= 4)).toBe(true)
    const expected = compose(request)
    expect(joined(list, 'reasoning')).toBe(expected.reasoning)
    expect(joined(list, 'text')).toBe(expected.text)
  })

  it('keeps a steady pace and stops when the signal fires', async () => {
    // Must come before the stream starts, because the pace clock reads Date.now() and sets its
    // timer through the globals in place at that moment.
    vi.useFakeTimers()
    const engine = createLocalTextEngine({ paceMs: 30 })
    const controller = new AbortController()
    const received: string[] = []
    // Runs beside the test instead of being awaited: it asks for the first piece right away and
    // then stays pending until the test moves the clock.
    const done = (async () => {
      for await (const piece of engine.stream({ task: 'outline', title: '标题', messages: [] }, controller.signal)) {
        received.push(piece.text)
      }
    })()

    // Beats fall at 30, 60, 90 and 120 ms: nothing at 29, one piece at 30, and 90 ms more bring
    // the total to four.
    await vi.advanceTimersByTimeAsync(29)
    expect(received).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(received).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(90)
    expect(received).toHaveLength(4)

    controller.abort()
    // Resolves without moving the clock, since the abort answers the pending pause with false; a
    // loop still waiting for its next beat would hang here.
    await done
    await vi.advanceTimersByTimeAsync(1000)
    expect(received).toHaveLength(4)
  })
})
