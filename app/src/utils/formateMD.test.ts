/*
 * Pins down how outline text becomes a tree, for finished texts and for the partial ones seen
 * while an outline streams in. Most cases reduce the parsed nodes to titles and nesting, so they
 * do not depend on keys; separate tests fix the key format and the absence of empty children
 * lists. The last group feeds parser output to withoutBlankHeadings, which removes headings left
 * without title or content.
 */
import { describe, expect, it } from 'vitest'
import { parseOutline, withoutBlankHeadings, type OutlineNode } from './formateMD'

/** The tree without its keys, to compare shapes. */
interface Shape {
  title: string
  children?: Shape[]
}

function shape(nodes: OutlineNode[]): Shape[] {
  // Children are copied only where the node has them, so an empty list left behind by the parser
  // would show up as a difference.
  return nodes.map((node) => (node.children ? { title: node.title, children: shape(node.children) } : { title: node.title }))
}

function allKeys(nodes: OutlineNode[]): string[] {
  return nodes.flatMap((node) => [node.key, ...allKeys(node.children ?? [])])
}

describe('parseOutline', () => {
  // In "# T", "### S", "## C" the level is 3 when C (depth 2) arrives: closing S makes it 2,
  // closing T makes it 1, so C lands beside T. In "### S", "# T" only S can be closed, because the
  // root stays on the stack, and T becomes a second top-level node.
  it.each<[string, string, Shape[]]>([
    ['empty text', '', []],
    ['text without any heading', '前言\n- 一点\n\n正文', []],
    ['title only', '# 标题', [{ title: '标题' }]],
    [
      'title, chapters, sections and items',
      '# T\n## A\n### A1\n- p\n## B',
      [{ title: 'T', children: [{ title: 'A', children: [{ title: 'A1', children: [{ title: 'p' }] }] }, { title: 'B' }] }],
    ],
    [
      'blank lines and text before the first heading are skipped',
      '这是大纲：\n\n# T\n\n## A\n   \n- p\n',
      [{ title: 'T', children: [{ title: 'A', children: [{ title: 'p' }] }] }],
    ],
    [
      'heading without a blank after its signs',
      '#T\n##A',
      [{ title: 'T', children: [{ title: 'A' }] }],
    ],
    [
      'deeper levels nest under their section',
      '# T\n## A\n### A1\n#### A1a\n- p\n### A2',
      [
        {
          title: 'T',
          children: [
            { title: 'A', children: [{ title: 'A1', children: [{ title: 'A1a', children: [{ title: 'p' }] }] }, { title: 'A2' }] },
          ],
        },
      ],
    ],
    [
      'a chapter after a skipped level is popped past the title',
      '# T\n### S\n## C',
      [{ title: 'T', children: [{ title: 'S' }] }, { title: 'C' }],
    ],
    [
      'a shallower heading after a deeper start keeps the outline',
      '### S\n# T\n## A',
      [{ title: 'S' }, { title: 'T', children: [{ title: 'A' }] }],
    ],
    [
      'items directly under the title',
      '# T\n- a\n- b',
      [{ title: 'T', children: [{ title: 'a' }, { title: 'b' }] }],
    ],
    [
      'line breaks written as CRLF',
      '# T\r\n## A\r\n- p\r\n',
      [{ title: 'T', children: [{ title: 'A', children: [{ title: 'p' }] }] }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(shape(parseOutline(text))).toEqual(expected)
  })

  // Only the first hyphen goes, with at most one blank on each side, wherever it stands: "  - 1.1
  // 背景" keeps one of its two leading blanks, "阶段 - 一 - 二" keeps its second hyphen, and "a-b" loses
  // its only one.
  it.each([
    ['  - 1.1 背景', ' 1.1 背景'],
    ['- 要点', '要点'],
    ['-要点', '要点'],
    ['无连字符的一行', '无连字符的一行'],
    ['阶段 - 一 - 二', '阶段一 - 二'],
    ['a-b', 'ab'],
    ['1.2.3 小节-', '1.2.3 小节'],
  ])('item line %j has the title %j', (line, title) => {
    // The heading is needed because lines before the first heading are skipped.
    const [doc] = parseOutline(`# T\n${line}`)
    expect(doc?.children?.[0]?.title).toBe(title)
  })

  it.each<[string, Shape[]]>([
    ['# 论文', [{ title: '论文' }]],
    ['# 论文标题\n## 第一', [{ title: '论文标题', children: [{ title: '第一' }] }]],
    ['# 论文标题\n## 第一章\n', [{ title: '论文标题', children: [{ title: '第一章' }] }]],
    ['# 论文标题\n## 第一章\n-', [{ title: '论文标题', children: [{ title: '第一章', children: [{ title: '' }] }] }]],
    ['# 论文标题\n## 第一章\n- 现', [{ title: '论文标题', children: [{ title: '第一章', children: [{ title: '现' }] }] }]],
    // A heading sign alone is already a heading: the next parse gives it its title.
    ['# 论文标题\n#', [{ title: '论文标题' }, { title: '' }]],
    ['# 论文标题\n##', [{ title: '论文标题', children: [{ title: '' }] }]],
  ])('streaming text %j so far', (text, expected) => {
    // Each prefix is parsed from scratch, so nodes may move between updates: a lone "#" closes the
    // title and stands beside it, and one more sign puts the blank node under the title instead.
    expect(shape(parseOutline(text))).toEqual(expected)
  })

  it('gives every node a key from its lower-cased title and a running counter', () => {
    const nodes = parseOutline('# My Title\n## 第一章 Intro!\n- same\n- same')
    // Each run of characters outside a-z and 0-9 becomes one hyphen: "第一章 Intro!" gives "-intro-",
    // and "-1" follows from the counter. Headings and items share that counter, which keeps the
    // two "same" items apart.
    expect(allKeys(nodes)).toEqual(['my-title-0', '-intro--1', 'same-2', 'same-3'])
    expect(new Set(allKeys(nodes)).size).toBe(4)
  })

  it('leaves no empty children lists and no marks on fresh nodes', () => {
    const [doc] = parseOutline('# T\n## A\n## B\n### B1')
    expect(doc?.children?.[0]).toEqual({ key: 'a-1', title: 'A' })
    expect(doc?.children?.[1]?.children?.[0]).toEqual({ key: 'b1-3', title: 'B1' })
  })
})

describe('withoutBlankHeadings', () => {
  // A leaf becomes its bare title and a parent a pair of title and child list, so ['T', ['A']] is
  // T with one child A.
  const titles = (nodes: OutlineNode[]): unknown =>
    nodes.map((node) => (node.children ? [node.title, titles(node.children)] : node.title))

  it.each([
    ['a chapter heading cut off after its signs', '# T\n## A\n### A1\n## ', [['T', [['A', ['A1']]]]]],
    ['a section heading cut off', '# T\n## A\n### ', [['T', ['A']]]],
    ['a title heading alone', '#', []],
    ['headings that have titles', '# T\n## A\n## B', [['T', ['A', 'B']]]],
  ])('drops %s', (_case, text, expected) => {
    expect(titles(withoutBlankHeadings(parseOutline(text)))).toEqual(expected)
  })
})
