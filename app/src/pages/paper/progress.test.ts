/*
 * Checks the pure rules behind a document's two runs, with no page or platform involved: the
 * progress text, the record merged from stream chunks, the end of the stream and the outline sent
 * with the order. The outline case feeds real parser output into `buildOutlineData`, so it also
 * depends on the tree `parseOutline` builds.
 */
import type { PaperOutlineChunk } from '@scrivana/contract'
import type { OutlineNode } from '@/utils/formateMD'
import { describe, expect, it } from 'vitest'
import { buildOutlineData, isOutlineComplete, paperInfoOf, paperProgressText } from './progress'
import { parseOutline } from '@/utils/formateMD'

describe('paperProgressText', () => {
  // Per cents are rounded down: step 3 is 300 / 7 = 42.8…, shown as 42%. A success status wins
  // over any step, and a missing step counts as 0.
  it.each([
    [{ step: 0 }, '0%'],
    [{ step: 1 }, '14%'],
    [{ step: 2 }, '28%'],
    [{ step: 3, status: 'generating' }, '42%'],
    [{ step: 4 }, '57%'],
    [{ step: 5 }, '71%'],
    [{ step: 6 }, '85%'],
    [{ step: 7 }, '100%'],
    [{}, '0%'],
    [{ status: 'success', step: 2 }, '100%'],
    [{ status: 'success' }, '100%'],
  ] as const)('%o reads %s', (info, text) => {
    expect(paperProgressText(info)).toBe(text)
  })
})

describe('the outline stream', () => {
  const chunk = (progress: number, type: 'progress' | 'complete' = 'progress', title = 'T'): PaperOutlineChunk => ({
    paperInfo: { id: 9, title },
    progressInfo: { progress, type },
    text: 'a',
  })

  it('takes the document from its chunks in order, later chunks winning', () => {
    // The second chunk's default title "T" replaces "草稿", just as its progress 90 replaces 40.
    expect(paperInfoOf([chunk(40, 'progress', '草稿'), chunk(90)])).toEqual({ id: 9, progress: 90, type: 'progress', title: 'T' })
    expect(paperInfoOf([])).toEqual({})
  })

  it('ends on the first chunk saying "complete"', () => {
    expect(isOutlineComplete([chunk(100, 'complete')])).toBe(true)
    // The first chunk alone is looked at, so a "complete" in second place does not end the stream.
    expect(isOutlineComplete([chunk(90), chunk(100, 'complete')])).toBe(false)
  })
})

describe('buildOutlineData', () => {
  it('sends chapters and sections with their marks, not the lines below a section', () => {
    const [outline] = parseOutline('# 题目\n## 第一章 绪论\n### 1.1 背景\n- 要点\n### 1.2 意义\n## 第二章 方法')
    const section = outline?.children?.[0]?.children
    // Narrows the optional nodes for the assignments below, and stops with a clear message if
    // parsing gave another shape.
    if (!section?.[0] || !section[1]) throw new Error('outline not parsed')
    section[0].table = true
    section[0].chartType = 'mind'
    // Only `true` asks for a table and only "mind" or "flow" for a chart, so these empty strings
    // are sent as false and null.
    section[1].table = ''
    section[1].chartType = ''
    expect(buildOutlineData(outline)).toEqual([
      {
        title: '第一章 绪论',
        child: [
          { chartType: 'mind', table: true, content: '1.1 背景\n' },
          { chartType: null, table: false, content: '1.2 意义\n' },
        ],
      },
      { title: '第二章 方法', child: [] },
    ])
  })

  it('is empty without an outline', () => {
    expect(buildOutlineData(undefined)).toEqual([])
    expect(buildOutlineData({ key: 'k', title: 'T' } satisfies OutlineNode)).toEqual([])
  })
})
