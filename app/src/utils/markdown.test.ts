/*
 * Checks the markdown module from three sides: which HTML renderMarkdown lets through, which plain
 * text comes out, and how text that grows piece by piece is drawn. The streaming tests feed longer
 * and longer prefixes to IncrementalMarkdown, paint each update, and compare the final DOM with
 * one render of the whole text. Some also limit how much an update may draw again, so that the
 * cost follows the part still changing and not the length of the text.
 */
import { describe, expect, it } from 'vitest'
import { IncrementalMarkdown, MarkdownPainter, renderedPlainText, renderMarkdown } from './markdown'

function parse(html: string): DocumentFragment {
  // Content parsed into a template is inert: scripts do not run and pictures do not load, so the
  // result can be examined as a DOM.
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}

const noFormControl = (doc: DocumentFragment): boolean =>
  !doc.querySelector('form, input, textarea, select, option, button, fieldset')

describe('renderMarkdown sanitising', () => {
  // Each row pairs a source with a condition on the parsed result. Some also demand what must
  // stay: the overlay link loses its class but keeps its href.
  it.each([
    ['a script tag', '<script>alert(1)</script>正文', (doc: DocumentFragment) => !doc.querySelector('script')],
    ['an onerror attribute', '<img src="x.png" onerror="alert(1)">', (doc: DocumentFragment) => {
      const img = doc.querySelector('img')
      return !!img && !img.hasAttribute('onerror')
    }],
    ['an onclick attribute on a link', '<a href="https://a.test" onclick="alert(1)">x</a>', (doc: DocumentFragment) =>
      !doc.querySelector('[onclick]')],
    ['a markdown javascript: link', '[点我](javascript:alert(1))', (doc: DocumentFragment) =>
      ![...doc.querySelectorAll('a')].some((a) => /javascript/i.test(a.getAttribute('href') ?? ''))],
    ['an HTML javascript: link in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>', (doc: DocumentFragment) =>
      ![...doc.querySelectorAll('a')].some((a) => /javascript/i.test(a.getAttribute('href') ?? ''))],
    ['an inline style that could cover the page', '<div style="position:fixed;inset:0">x</div>', (doc: DocumentFragment) =>
      !doc.querySelector('[style]')],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', (doc: DocumentFragment) => !doc.querySelector('iframe')],
    ['a link dressed in the app\'s overlay class', '<a class="van-overlay" href="https://evil.test">x</a>', (doc: DocumentFragment) =>
      !doc.querySelector('[class]') && doc.querySelector('a')?.getAttribute('href') === 'https://evil.test'],
    ['ids and names that could clobber the page\'s own', '<p id="app" name="userInfo">x</p>', (doc: DocumentFragment) =>
      !doc.querySelector('[id], [name]')],
    ['a text field', '正文<input value="密码">', (doc: DocumentFragment) => !doc.querySelector('input')],
    ['a button', '正文<button>提交</button>', (doc: DocumentFragment) => !doc.querySelector('button')],
    ['a select box', '正文<select></select>', (doc: DocumentFragment) => !doc.querySelector('select')],
    ['a stray option', '正文<option>a</option>', (doc: DocumentFragment) => !doc.querySelector('option')],
    ['the fields of a form', '正文<form action="https://evil.test"><input name="p" type="password"><textarea>t</textarea></form>', noFormControl],
    ['the fields of a form inside a form', '<form><form><input value="密码"></form></form>', noFormControl],
    ['the fields of a fieldset', '<div><fieldset><select><option>a</option></select><button>提交</button></fieldset></div>', noFormControl],
    ['a picture with a handler inside a form', '<form><img src="x.png" onerror="alert(1)"></form>', (doc: DocumentFragment) =>
      !doc.querySelector('[onerror], form')],
  ])('removes %s', (_name, source, isSafe) => {
    expect(isSafe(parse(renderMarkdown(source)))).toBe(true)
  })

  it('shows remote pictures as links instead of loading them, and keeps inline ones', () => {
    // Three kinds of address: https, protocol-relative (//cdn.test, which a browser also fetches
    // over the network) and data:, which carries its own bytes.
    const doc = parse(renderMarkdown('![配图](https://tracker.test/p.png) <img src="//cdn.test/q.png"> ![点](data:image/png;base64,iVBORw0KGgo=)'))
    expect([...doc.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['data:image/png;base64,iVBORw0KGgo='])
    const links = [...doc.querySelectorAll('a')]
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])).toEqual([
      ['配图', 'https://tracker.test/p.png', 'noopener noreferrer nofollow'],
      ['//cdn.test/q.png', '//cdn.test/q.png', 'noopener noreferrer nofollow'],
    ])
  })

  it('keeps the language class the renderer gives a code block', () => {
    const doc = parse(renderMarkdown('```js\nconst a = 1\n```'))
    expect(doc.querySelector('code')?.getAttribute('class')).toBe('language-js')
  })

  it('keeps ordinary markdown and opens links in a new context that cannot reach back', () => {
    const doc = parse(renderMarkdown('## 标题\n\n见 [官网](https://example.com) 与 https://example.org'))
    expect(doc.querySelector('h2')?.textContent).toBe('标题')
    const links = [...doc.querySelectorAll('a')]
    // getAttribute gives the address as written, while the href property would add a trailing
    // slash. The bare address in the text becomes a link too.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com', 'https://example.org'])
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank')
      expect(link.getAttribute('rel')).toContain('noopener')
    }
  })
})

describe('renderedPlainText', () => {
  it('gives one line per block and drops the markup', () => {
    const text = '# 标题\n\n第一段**加粗**。\n\n- 甲\n- 乙\n\n| 列1 | 列2 |\n|---|---|\n| a | b |\n\n```js\nlet x = 1\n```'
    // List marks, the table's dash row and the code fences give no line, and the cells of a row
    // are joined by a tab.
    expect(renderedPlainText(text)).toBe('标题\n第一段加粗。\n甲\n乙\n列1\t列2\na\tb\nlet x = 1')
  })

  it('keeps a code block as it stands: its blank lines and indentation', () => {
    const text = '代码：\n\n```python\n  x = 1\n\ndef f():\n\n    return 1\n```\n\n完'
    // Blank lines vanish between blocks but stay inside the code, and the two spaces before x show
    // that its first line is not trimmed.
    expect(renderedPlainText(text)).toBe('代码：\n  x = 1\n\ndef f():\n\n    return 1\n完')
  })

  it('is empty for an empty text', () => {
    expect(renderedPlainText('')).toBe('')
  })
})

/**
 * Holds constructs that later lines reinterpret: 标题二 is a paragraph until the --- below makes it a
 * heading, and the third bullet, coming after a blank line, makes its list loose.
 */
const ARTICLE = [
  '# 城市更新的路径',
  '',
  '城市更新不是简单的拆旧建新。它关系到居民的生活、产业的转型和城市的记忆。',
  '第二行紧跟其后。',
  '',
  '## 一、现状',
  '',
  '- 老旧小区数量多',
  '- 公共空间不足',
  '',
  '- 松散列表的第三项',
  '  缩进的续行',
  '',
  '1. 第一',
  '2. 第二',
  '',
  '```python',
  'def f():',
  '',
  '    return 1',
  '```',
  '',
  '> 引用的一段话',
  '继续引用',
  '',
  '| 指标 | 数值 |',
  '|---|---|',
  '| 面积 | 100 |',
  '',
  '标题二',
  '---',
  '',
  '最后一段，带 <br> 换行和 [链接](https://example.com)。',
].join('\n')

/**
 * Feeds text in pieces of the given sizes, draws each update as the view does, and returns what it shows at the
 * end with the size of what each update drew again (the open block whole, or the last parts of a growing one).
 */
function stream(text: string, sizes: number[]): { shown: string; redrawn: number[] } {
  const renderer = new IncrementalMarkdown()
  // Finished blocks and the block still open are painted into separate elements; the shown
  // document is the two joined in this order.
  const target = { completed: document.createElement('div'), open: document.createElement('div') }
  const painter = new MarkdownPainter(target)
  const redrawn: number[] = []
  let at = 0
  let turn = 0
  while (at < text.length) {
    // The sizes are used in turn: [3, 7, 2] cuts at 3, 10, 12, 15 and so on, and the last piece
    // stops at the end of the text.
    at = Math.min(text.length, at + (sizes[turn++ % sizes.length] ?? 1))
    const update = renderer.update(text.slice(0, at))
    painter.paint(update)
    redrawn.push((update.openHtml ?? '').length + (update.parts ? update.parts.tailHtml.length + update.parts.afterHtml.length : 0))
  }
  return { shown: target.completed.innerHTML + target.open.innerHTML, redrawn }
}

describe('IncrementalMarkdown', () => {
  // it.each spreads a row into arguments, so the inner array arrives whole as sizes; the last row
  // feeds the article in one piece.
  it.each([[[1]], [[3, 7, 2]], [[17]], [[ARTICLE.length]]])(
    'shows the same document as one render of the whole text, fed in pieces of %j',
    (sizes) => {
      expect(stream(ARTICLE, sizes).shown).toBe(renderMarkdown(ARTICLE))
    },
  )

  // Fed singly, the 1 of "10." arrives before the dot that makes it an item; the second text ends
  // while its list is still open.
  it.each([
    ['a loose ordered list', '1. 第一\n\n2. 第二\n\n10. 第十\n\n结尾'],
    ['a loose ordered list ending the text', '引言\n\n1. 第一\n\n2. 第二'],
  ])('shows %s fed one character at a time as one render of the whole text', (_name, text) => {
    expect(stream(text, [1]).shown).toBe(renderMarkdown(text))
  })

  it('re-renders only the open block, however long the text already is', () => {
    const paragraph = '这是一段完整的文字，用来把文本撑长。'.repeat(5)
    const long = Array.from({ length: 200 }, (_, index) => `## 第${index}节\n\n${paragraph}`).join('\n\n')
    const { redrawn } = stream(long, [9])
    // The paragraph has 90 characters, which sets the limit at 360, while the text grows past
    // 18,000.
    expect(Math.max(...redrawn)).toBeLessThan(paragraph.length * 4)
  })

  const item = '城市更新要兼顾公共利益与市场活力，让改造成果惠及居民。'
  // To markdown each of these is one block of at least 120 lines, so drawing the open block whole
  // would cost more with every line.
  const LONG_BLOCKS: Array<[string, string]> = [
    ['a bullet list', Array.from({ length: 120 }, (_, index) => `- **要点${index}**：${item}`).join('\n')],
    ['an ordered list with nested items', Array.from({ length: 120 }, (_, index) => `${index + 1}. ${item}\n   - 细项`).join('\n')],
    ['a table', ['| 指标 | 说明 |', '|---|:--:|', ...Array.from({ length: 120 }, (_, index) => `| ${index} | ${item} |`)].join('\n')],
    ['a code block', ['```ts', ...Array.from({ length: 120 }, (_, index) => `const line${index} = '<${item}>'`), '```'].join('\n')],
  ]

  it.each(LONG_BLOCKS)('inside %s, draws again only its last part and ends as one render of the whole', (_name, block) => {
    const text = `# 标题\n\n${block}\n\n结尾一段。`
    // An item has 27 characters, so the limit below is 162, against more than 3,000 for a block.
    const { shown, redrawn } = stream(text, [7, 13, 5])
    expect(shown).toBe(renderMarkdown(text))
    // One item, row or line (and its markup), not the block.
    expect(Math.max(...redrawn.slice(1))).toBeLessThan(item.length * 6)
  })

  // In these texts later characters change what earlier ones mean. In the first row three items
  // are drawn tight, then the blank line and the fourth item make the list loose, which wraps the
  // earlier items in paragraphs too. In the third, a lone 3 is still text of the second item, not
  // a third one.
  it.each([
    ['a list that turns loose late', '- 一\n- 二\n- 三\n\n- 四\n- 五\n\n结尾'],
    ['a list item whose paragraphs make the list loose', '- 一\n- 二\n\n  第二段\n- 三'],
    ['a number that begins an item only later', '1. 一\n2. 二\n3'],
    ['a code block followed at once by text', '```\na\n```\n紧接的文字\n\n- 列表'],
    ['a table the next block ends', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n> 引用'],
    ['a list another marker ends', '- 一\n- 二\n* 三\n* 四'],
    ['a code block in a list item', '- 一\n  ```\n  代码\n\n  更多\n  ```\n- 二'],
  ])('shows %s, fed one character at a time, as one render of the whole text', (_name, text) => {
    expect(stream(text, [1]).shown).toBe(renderMarkdown(text))
  })

  it('starts again when the text is replaced rather than grown', () => {
    const renderer = new IncrementalMarkdown()
    renderer.update('# 大纲\n\n## 第一章\n\n内容')
    const next = renderer.update('# 正文开始\n\n第一段\n\n第二段')
    // The new text does not begin with the old one, so the blocks drawn so far cannot be kept and
    // reset has to say so.
    expect(next.reset).toBe(true)
    expect(next.completedHtml).toContain('正文开始')
  })
})
