/*
 * Builds Word files from markdown through buildDocx and checks them in two ways: mammoth turns the
 * file back into HTML or plain text, and zipEntry pulls single XML parts out of the archive for
 * details mammoth does not show. shownLines sits on top of zipEntry and replays Word's list
 * counting from the document and numbering parts, so a test can compare whole lines with their
 * markers. The last two groups check the download's file name and header, which need no document.
 */
import { inflateRawSync } from 'node:zlib'
import mammoth from 'mammoth'
import { describe, expect, it } from 'vitest'
import { buildDocx, contentDisposition, docxFileName } from './markdownToDocx.js'

/** Reads one entry of a zip archive (enough of the format for the files docx writes). */
function zipEntry(zip: Buffer, name: string): string {
  // The end record is found by its signature, searched from the back because it closes the
  // archive. It holds the entry count at byte 10 and the central directory's offset at byte 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  let offset = zip.readUInt32LE(end + 16)
  const count = zip.readUInt16LE(end + 10)
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(offset + 10)
    // The compressed size comes from the central directory, since a local header may hold zero
    // when the sizes were written after the data.
    const size = zip.readUInt32LE(offset + 20)
    const nameLength = zip.readUInt16LE(offset + 28)
    const extraLength = zip.readUInt16LE(offset + 30)
    const commentLength = zip.readUInt16LE(offset + 32)
    const local = zip.readUInt32LE(offset + 42)
    if (zip.toString('utf8', offset + 46, offset + 46 + nameLength) === name) {
      // The local header has 30 fixed bytes, then its own name and extra field. Their lengths are
      // read again here because the extra field can differ in size from the directory's.
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
      const data = zip.subarray(start, start + size)
      // Method 0 means stored. Anything else is taken for raw deflate, which has no zlib header,
      // hence inflateRawSync.
      return (method === 0 ? data : inflateRawSync(data)).toString('utf8')
    }
    // A directory entry is 46 fixed bytes followed by name, extra field and comment, so all three
    // lengths are needed to land on the next one.
    offset += 46 + nameLength + extraLength + commentLength
  }
  throw new Error(`no ${name} in archive`)
}

/**
 * The body as a reader sees it in Word: one line per paragraph, opened by its list marker ("2." as Word counts
 * it, or the bullet), with "[表格]" for a table, "[图]" for a picture and <a>…</a> around a link's contents.
 */
function shownLines(file: Buffer): string[] {
  const body = zipEntry(file, 'word/document.xml')
  const numbering = zipEntry(file, 'word/numbering.xml')
  // Follows Word's indirection: a paragraph's numId names a w:num, that points to an abstractNum,
  // and the level inside it holds start, format and marker text. A part that is not found gives
  // empty strings, and a start of 0.
  const levelOf = (numId: string, ilvl: string): { start: number; format: string; text: string } => {
    const abstractId = new RegExp(`<w:num w:numId="${numId}"><w:abstractNumId w:val="(\\d+)"`).exec(numbering)?.[1]
    const abstract = new RegExp(`<w:abstractNum w:abstractNumId="${abstractId}".*?</w:abstractNum>`, 's').exec(numbering)?.[0] ?? ''
    const level = new RegExp(`<w:lvl w:ilvl="${ilvl}".*?</w:lvl>`, 's').exec(abstract)?.[0] ?? ''
    const value = (tag: string): string => new RegExp(`<w:${tag} w:val="([^"]*)"`).exec(level)?.[1] ?? ''
    return { start: Number(value('start')), format: value('numFmt'), text: value('lvlText') }
  }
  // Running numbers by numId, each an array indexed by list level, so two lists with different ids
  // count apart.
  const counts = new Map<string, number[]>()
  const lines: string[] = []
  // The table alternative comes first, so a table is consumed whole and the paragraphs in its
  // cells do not turn up as lines of their own.
  for (const [block] of body.matchAll(/<w:tbl>.*?<\/w:tbl>|<w:p>.*?<\/w:p>|<w:p\/>/gs)) {
    if (block.startsWith('<w:tbl>')) {
      lines.push('[表格]')
      continue
    }
    // The capture group is set for text runs alone, even when the text is empty, which is how the
    // mapping tells them from drawings and link tags.
    const content = [...block.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>|<w:drawing>|<w:hyperlink [^>]*>|<\/w:hyperlink>/g)]
      .map(([tag, text]) => (text !== undefined ? text : tag === '<w:drawing>' ? '[图]' : tag.startsWith('</') ? '</a>' : '<a>'))
      .join('')
    const numId = /<w:numId w:val="(\d+)"/.exec(block)?.[1]
    const ilvl = Number(/<w:ilvl w:val="(\d+)"/.exec(block)?.[1] ?? 0)
    if (numId === undefined) {
      lines.push(content)
      continue
    }
    const level = levelOf(numId, String(ilvl))
    const count = counts.get(numId) ?? []
    // The first item of a level takes the start value: with start 5 it is 4 + 1 = 5, and the next
    // one is 6.
    count[ilvl] = (count[ilvl] ?? level.start - 1) + 1
    // Cutting off the deeper levels makes a sublist under the next item begin at its start value
    // again.
    count.length = ilvl + 1
    counts.set(numId, count)
    // Word's level text holds a placeholder counted from 1: at level 0 with a count of 2, "%1."
    // becomes "2.". A bullet's text is used as it is.
    const marker = level.format === 'decimal' ? level.text.replace(`%${ilvl + 1}`, String(count[ilvl])) : level.text
    // An item without text would end in the space after its marker; trimming leaves "2.", which
    // the tables of expected lines rely on.
    lines.push(`${'  '.repeat(ilvl)}${marker} ${content}`.trimEnd())
  }
  return lines
}

/**
 * The closing list starts at 5 after a rule, so it must not be joined to the first ordered list.
 */
const FIXTURE = `# 人工智能发展报告

本报告介绍**人工智能**的*发展*与 \`GPT\` 模型。

## 一、发展历程

1. 起步阶段
2. 发展阶段
   - 深度学习
   - 大模型
3. 成熟阶段

### 主要技术

- 机器学习
- 自然语言处理

| 技术 | 说明 |
| --- | :---: |
| 深度学习 | **核心** |
| 知识图谱 | 辅助 |

> 人工智能正在改变世界。

\`\`\`
print("你好")
\`\`\`

---

5. 第五条
6. 第六条
`

describe('buildDocx', () => {
  it('keeps headings as Word headings and the text, lists, table and marks readable', async () => {
    const buffer = await buildDocx(FIXTURE, { title: '人工智能发展报告' }, { owner: 1 })
    const { value: html, messages } = await mammoth.convertToHtml({ buffer })

    expect(messages).toEqual([])
    expect(html).toContain('<h1>人工智能发展报告</h1>')
    expect(html).toContain('<h2>一、发展历程</h2>')
    expect(html).toContain('<h3>主要技术</h3>')
    expect(html).toContain('本报告介绍<strong>人工智能</strong>的<em>发展</em>与 GPT 模型。')
    expect(html).toContain('<ol><li>起步阶段</li><li>发展阶段<ul><li>深度学习</li><li>大模型</li></ul></li><li>成熟阶段</li></ol>')
    expect(html).toContain('<ul><li>机器学习</li><li>自然语言处理</li></ul>')
    expect(html).toMatch(/<thead><tr><th><p><strong>技术<\/strong><\/p><\/th><th><p><strong>说明<\/strong><\/p><\/th><\/tr><\/thead>/)
    expect(html).toContain('<td><p>深度学习</p></td><td><p><strong>核心</strong></p></td>')
    expect(html).toContain('<p>人工智能正在改变世界。</p>')
    expect(html).toContain('<p>print("你好")</p>')
  })

  it('numbers a later ordered list from its own first number', async () => {
    const xml = zipEntry(await buildDocx('1. 甲\n2. 乙\n\n段落\n\n5. 戊\n6. 己\n', {}, { owner: 1 }), 'word/numbering.xml')
    // Looks at level 0 alone, as deeper levels have start values of their own.
    const starts = [...xml.matchAll(/<w:lvl w:ilvl="0"[^>]*>\s*<w:start w:val="(\d+)"/g)].map((m) => m[1])
    // The first list and the bullet list start at 1; the list after the paragraph keeps its 5.
    expect(starts.filter((start) => start !== '1')).toEqual(['5'])
  })

  it('gives every run and the document defaults an East Asian font', async () => {
    const buffer = await buildDocx(FIXTURE, {}, { owner: 1 })
    const body = zipEntry(buffer, 'word/document.xml')
    const runs = body.match(/<w:r>.*?<\/w:r>/gs) ?? []
    // Without a minimum, a pattern that matched no runs would let the loop below pass with nothing
    // checked.
    expect(runs.length).toBeGreaterThan(10)
    for (const run of runs) expect(run).toMatch(/<w:rFonts [^>]*w:eastAsia="(SimSun|Microsoft YaHei)"/)

    const styles = zipEntry(buffer, 'word/styles.xml')
    expect(styles).toMatch(/<w:docDefaults>.*w:eastAsia="SimSun".*<\/w:docDefaults>/s)
  })

  it('still writes a file Word can open from empty or hostile input', async () => {
    // The empty source is checked just for being readable by mammoth. The other one mixes a
    // control character, a lone surrogate, raw HTML and a script link.
    for (const source of ['', 'bad\u0001char\uD800 <script>alert(1)</script> [x](javascript:alert(1))']) {
      const { value } = await mammoth.convertToHtml({ buffer: await buildDocx(source, { title: 'a\u0002b' }, { owner: 1 }) })
      if (source) {
        expect(value).toContain('badchar')
        expect(value).toContain('&lt;script&gt;')
        expect(value).not.toContain('href="javascript')
      }
    }
  })

  it('keeps only http, https and mailto links as hyperlinks', async () => {
    const { value } = await mammoth.convertToHtml({
      buffer: await buildDocx('[官网](https://example.com/a?b=1) [共享](smb://host/share)', {}, { owner: 1 }),
    })
    expect(value).toContain('<a href="https://example.com/a?b=1">官网</a>')
    expect(value).toContain('官网</a> 共享</p>')
    expect(value).not.toContain('href="smb')
  })
})

describe('buildDocx list items', () => {
  // Whatever an item's first block is, the item shows its marker once, and an ordered list counts every item.
  it.each([
    ['a heading carries the marker itself', '- # 标题\n- 乙', ['• 标题', '• 乙']],
    ['a heading followed by its text', '1. ## 小节\n\n   正文\n2. 乙', ['1. 小节', '正文', '2. 乙']],
    ['a code block gets a marker line before it', '1. 甲\n2. ```\n   code\n   ```\n3. 丙', ['1. 甲', '2.', 'code', '3. 丙']],
    ['a table gets a marker line before it', '1. | a | b |\n   | - | - |\n   | 1 | 2 |\n2. 乙', ['1.', '[表格]', '2. 乙']],
    ['a rule gets a marker line before it', '1. 甲\n2. ***\n3. 丙', ['1. 甲', '2.', '', '3. 丙']],
    ['a list opening the item', '1. - 子\n2. 乙', ['1.', '  ◦ 子', '2. 乙']],
    ['an empty item', '1. 甲\n2.\n3. 丙', ['1. 甲', '2.', '3. 丙']],
  ])('%s', async (_, source, lines) => {
    // A marker line before a block is a numbered paragraph without text, so it appears as a bare
    // "2." with the block on the line after it.
    expect(shownLines(await buildDocx(source, {}, { owner: 1 }))).toEqual(lines)
  })

  it('keeps a heading that opens an item a Word heading', async () => {
    const body = zipEntry(await buildDocx('1. ## 小节\n2. 乙', {}, { owner: 1 }), 'word/document.xml')
    // The style and the numbering must stand in the same paragraph's properties; a marker
    // paragraph followed by a separate heading would not match.
    expect(body).toMatch(/<w:p><w:pPr><w:pStyle w:val="Heading2"\/><w:numPr>.*?小节/)
  })
})

describe('buildDocx for a long text', () => {
  it('builds it off the main thread into the same readable file', async () => {
    // The sentence has 10 characters, so a chapter has over 3,000 and twelve pass the 30,000
    // asserted below.
    const chapter = (n: number): string => `## 第${n}章\n\n${'这是一段很长的正文。'.repeat(300)}\n\n`
    const source = `# 长篇\n\n${Array.from({ length: 12 }, (_, i) => chapter(i + 1)).join('')}`
    expect(source.length).toBeGreaterThan(30_000)
    const { value } = await mammoth.extractRawText({ buffer: await buildDocx(source, {}, { owner: 1 }) })
    expect(value).toContain('第12章')
    expect(value.match(/这是一段很长的正文。/g)).toHaveLength(12 * 300)
  })
})

describe('buildDocx with pictures', () => {
  // A 1×1 PNG is enough: the picture only has to reach the file.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  // The key has to equal the address written in the markdown, here chart:1.
  const images = { 'chart:1': { data: png, width: 560, height: 280, name: '图1 结构' } }

  it('keeps a picture inside a link where the text has it', async () => {
    const file = await buildDocx('见[结构 ![图1](chart:1) 说明](https://example.com/a)。', { images }, { owner: 1 })
    expect(shownLines(file)).toEqual(['见<a>结构 [图] 说明</a>。'])
  })

  it.each([
    ['a short text', ''],
    ['a long text built in a worker', '正文段落。'.repeat(6_000)],
  ])('places the pictures handed over in %s, and only those', async (_, filler) => {
    // Of the three addresses just chart:1 is in images. The web picture and the unknown chart:2
    // must fall back to their alternative text.
    const source = `# 标题\n\n${filler}\n\n![图1](chart:1)\n\n![外链](https://example.com/x.png)\n\n![未给出](chart:2)`
    const file = await buildDocx(source, { images }, { owner: 1 })
    const { value } = await mammoth.convertToHtml({ buffer: file })
    expect(value.match(/<img /g)).toHaveLength(1)
    expect(value).toContain('外链')
    expect(value).toContain('未给出')
  })
})

describe('docxFileName', () => {
  // Separators become spaces before the edges are trimmed: "../../etc/passwd" turns into ".. ..
  // etc passwd", and stripping leading dots and spaces leaves "etc passwd". A title of nothing but
  // dots ends up empty and takes the default name.
  it.each([
    ['人工智能报告', '人工智能报告.docx'],
    ['../../etc/passwd', 'etc passwd.docx'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j.docx'],
    ['报告.docx', '报告.docx'],
    ['  \u0000\n ', '文档.docx'],
    ['...', '文档.docx'],
    ['CON', 'CON_.docx'],
    ['长'.repeat(200), `${'长'.repeat(80)}.docx`],
    ['报告\u202Excod', '报告xcod.docx'],
  ])('%j becomes %j', (title, expected) => {
    expect(docxFileName(title)).toBe(expected)
  })
})

describe('contentDisposition', () => {
  // Non-ASCII characters in the stem become underscores, so "AI报告(1)" gives "AI__(1)", while a
  // stem left without a letter or digit is replaced by "document". Parentheses are percent-encoded
  // in filename* because encodeURIComponent leaves them alone.
  it.each([
    ['report.docx', `attachment; filename="report.docx"; filename*=UTF-8''report.docx`],
    ['人工智能报告.docx', `attachment; filename="document.docx"; filename*=UTF-8''%E4%BA%BA%E5%B7%A5%E6%99%BA%E8%83%BD%E6%8A%A5%E5%91%8A.docx`],
    ['AI报告(1).docx', `attachment; filename="AI__(1).docx"; filename*=UTF-8''AI%E6%8A%A5%E5%91%8A%281%29.docx`],
    ['a"b\r\n.docx', `attachment; filename="a_b__.docx"; filename*=UTF-8''a_b__.docx`],
    // A name stored before its controls were removed loses them on the way out.
    ['ab\u202Excod.exe', `attachment; filename="abxcod.exe"; filename*=UTF-8''abxcod.exe`],
  ])('%j', (name, expected) => {
    expect(contentDisposition(name)).toBe(expected)
  })
})
