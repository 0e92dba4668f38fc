// The Word document itself, made with the docx package: loaded when the first document is built, not at start.
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type FileChild,
  type IFontAttributesProperties,
  type ILevelsOptions,
  type IParagraphOptions,
  type IRunOptions,
  type ParagraphChild,
} from 'docx'
import MarkdownIt, { type Token } from 'markdown-it'

import { type DocxImage, type DocxOptions, xmlSafe } from './markdownToDocx.js'

/** Fonts are given per script so Chinese text never falls back to a Latin-only face in Word or LibreOffice. */
const BODY_FONT: IFontAttributesProperties = {
  ascii: 'Times New Roman',
  hAnsi: 'Times New Roman',
  cs: 'Times New Roman',
  eastAsia: 'SimSun',
}
const HEADING_FONT: IFontAttributesProperties = {
  ascii: 'Arial',
  hAnsi: 'Arial',
  cs: 'Arial',
  eastAsia: 'Microsoft YaHei',
}
const CODE_FONT: IFontAttributesProperties = {
  ascii: 'Consolas',
  hAnsi: 'Consolas',
  cs: 'Consolas',
  eastAsia: 'SimSun',
}
/**
 * East Asian characters are tagged as Simplified Chinese and the rest as US English, so proofing
 * tools apply the matching language to each script.
 */
const LANGUAGE = { value: 'en-US', eastAsia: 'zh-CN' } as const

/** Half-points: 小四 (12 pt) for the body, 三号 / 四号 sizes for the upper headings. */
const BODY_SIZE = 24
/**
 * Half-points, indexed by heading level minus one: heading 1 gets 36 (18 pt). Headings 5 and 6 are
 * as large as the body text and stand out only by font, weight and spacing.
 */
const HEADING_SIZES = [36, 32, 28, 26, 24, 24] as const
const HEADING_LEVELS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const

/** Twips. A4 with the library's 1-inch margins leaves 9026 twips of text width. */
const TEXT_WIDTH = 9026
/**
 * Twips added for each level of list nesting; quotes add their own step below.
 */
const LIST_INDENT = 420
const QUOTE_INDENT = 420
/**
 * Zero-based, so there are nine levels, 0 to 8, as many as a Word numbering definition holds.
 * Lists nested deeper than that take their marker from level 8.
 */
const MAX_LIST_LEVEL = 8

const CODE_SHADING = { type: ShadingType.CLEAR, color: 'auto', fill: 'F2F2F2' } as const
/**
 * Border sizes are in eighths of a point, so 4 draws a half-point line.
 */
const TABLE_BORDER = { style: BorderStyle.SINGLE, size: 4, color: 'A6A6A6' } as const
const BULLET_SYMBOLS = ['•', '◦', '▪'] as const

/**
 * Every bullet list shares this one definition, since bullets have no count to restart; ordered
 * lists each get their own.
 */
const BULLET_REFERENCE = 'bullet-list'

// Raw HTML is shown as text: a document is no place for markup from a model's answer.
const markdown = new MarkdownIt({ html: false, linkify: true })

interface InlineFormat {
  bold: boolean
  italics: boolean
  strike: boolean
  code: boolean
}

/**
 * One open list. `reference` must name a numbering definition handed to the document, or the
 * paragraphs using it have no list to belong to.
 */
interface ListFrame {
  ordered: boolean
  reference: string
  /** The current item has not shown its number or bullet yet. */
  markerPending: boolean
}

/**
 * A missing attribute and an empty one both come back as ''. Numbers become strings, so a list
 * start of 0 arrives as '0', which is truthy.
 */
function attr(token: Token, name: string): string {
  const value = token.attrGet(name)
  return value === null ? '' : String(value)
}

/**
 * Accepts http, https and mailto in any letter case. A relative address or another scheme fails,
 * and its text is then written without a link.
 */
function isSafeLink(href: string): boolean {
  return /^(https?:|mailto:)/i.test(href)
}

/**
 * Word replaces `%n` with the current count of level n, which is one-based: level 0 gives "%1.",
 * shown as "1.", and a nested list shows its own number alone, not "1.2.". Bullets repeat after
 * three levels, so level 4 takes index 4 % 3 = 1, the hollow one.
 */
function levelText(level: number, ordered: boolean): string {
  return ordered ? `%${level + 1}.` : (BULLET_SYMBOLS[level % BULLET_SYMBOLS.length] ?? '•')
}

/**
 * Defines all nine levels, but `start` applies to `startLevel` alone: a list nested one deep that
 * begins at 5 gets start 5 on level 1 and 1 elsewhere. The hanging indent puts the marker in the
 * last 420 twips before the text, so level 2 has its text at 1260 and its marker at 840.
 */
function numberingLevels(ordered: boolean, start = 1, startLevel = 0): ILevelsOptions[] {
  return Array.from({ length: MAX_LIST_LEVEL + 1 }, (_, level) => ({
    level,
    format: ordered ? LevelFormat.DECIMAL : LevelFormat.BULLET,
    text: levelText(level, ordered),
    alignment: AlignmentType.START,
    start: level === startLevel ? start : 1,
    style: {
      paragraph: { indent: { left: LIST_INDENT * (level + 1), hanging: LIST_INDENT } },
      ...(ordered ? {} : { run: { font: { ascii: 'Arial', hAnsi: 'Arial', eastAsia: 'SimSun' } } }),
    },
  }))
}

/** Turns markdown-it's token stream into docx paragraphs and tables. */
class DocxWriter {
  constructor(private readonly images: Readonly<Record<string, DocxImage>> = {}) {}

  readonly children: FileChild[] = []
  /**
   * Filled while tokens are written; the document needs these definitions as well as `children`,
   * because list paragraphs refer to them by name.
   */
  readonly orderedConfigs: { reference: string; levels: ILevelsOptions[] }[] = []
  /**
   * Open lists, innermost last. The length doubles as the nesting depth for levels and indents, so
   * each opening token must push one frame and each closing token pop one.
   */
  private readonly lists: ListFrame[] = []
  private quoteDepth = 0

  /**
   * Walks the flat token list once, in order. Headings, paragraphs and tables consume their inner
   * tokens themselves and move `i` forward; lists and quotes only change the nesting state that
   * later blocks read.
   */
  write(tokens: Token[]): void {
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i]
      if (!token) continue
      switch (token.type) {
        case 'heading_open':
          this.heading(token, tokens[i + 1])
          // A heading is three tokens: open, inline, close. Skipping two here, plus the loop's own
          // step, lands on the token after the close.
          i += 2
          break
        case 'paragraph_open':
          // Items of a tight list also arrive as paragraph tokens (markdown-it only marks them
          // hidden), so tight and loose lists take this same path.
          this.paragraph(tokens[i + 1])
          i += 2
          break
        case 'bullet_list_open':
        case 'ordered_list_open':
          this.openList(token)
          break
        case 'bullet_list_close':
        case 'ordered_list_close':
          this.lists.pop()
          break
        case 'list_item_open': {
          const frame = this.lists.at(-1)
          // Only flags the marker; the first block of the item decides whether it carries the
          // marker or needs a line before it.
          if (frame) frame.markerPending = true
          break
        }
        case 'list_item_close':
          // An empty item ("- ") still shows its marker.
          this.markerLine()
          break
        case 'blockquote_open':
          this.quoteDepth++
          break
        case 'blockquote_close':
          this.quoteDepth--
          break
        case 'fence':
        case 'code_block':
          this.codeBlock(token.content)
          break
        case 'hr':
          this.markerLine()
          // Word has no rule element, so an empty paragraph with a bottom border draws the line.
          this.children.push(
            new Paragraph({
              border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: 'A6A6A6', space: 1 } },
              indent: this.blockIndent(),
            }),
          )
          break
        case 'table_open': {
          // Markdown tables do not nest, so the first close after `i` belongs to this table.
          const end = tokens.findIndex((t, k) => k > i && t.type === 'table_close')
          const last = end === -1 ? tokens.length : end
          this.markerLine()
          this.table(tokens.slice(i + 1, last))
          // Leaves `i` on the closing token, which the loop's step then passes.
          i = last
          break
        }
        default:
          break
      }
    }
    // An empty source, or one holding nothing but link definitions, still gives the section one
    // empty paragraph.
    if (this.children.length === 0) this.children.push(new Paragraph({}))
  }

  private openList(token: Token): void {
    const ordered = token.type === 'ordered_list_open'
    // Taken before the push, so the number of lists already open is the zero-based level of the
    // new one: 0 for a top-level list.
    const level = Math.min(this.lists.length, MAX_LIST_LEVEL)
    let reference = BULLET_REFERENCE
    if (ordered) {
      // Every ordered list gets its own numbering so each one starts from its own first number.
      reference = `ordered-list-${this.orderedConfigs.length + 1}`
      // markdown-it sets `start` only when a list does not begin at 1, hence the '1' default. A
      // list beginning at 0 keeps its 0.
      const start = Number.parseInt(attr(token, 'start') || '1', 10)
      this.orderedConfigs.push({
        reference,
        levels: numberingLevels(true, Number.isFinite(start) && start >= 0 ? start : 1, level),
      })
    }
    // A list opening an item sits below the item's own marker, so that the outer list still counts the item.
    this.markerLine()
    // Must follow `markerLine`, which reads the innermost frame: pushed earlier, this new frame
    // would hide the outer item's pending marker.
    this.lists.push({ ordered, reference, markerPending: false })
  }

  /**
   * Numbering and hanging indent for the paragraph that shows the current item's marker, once per item; nothing
   * when there is no item or its marker has been shown.
   */
  private takeMarker(): Partial<IParagraphOptions> | undefined {
    // Calling this uses the marker up, so call it only for a paragraph that is really written. The
    // indent is set on the paragraph itself to make room for quotes: level 1 inside one quote
    // gives 420 + 840 = 1260, where the numbering definition alone would give 840.
    const frame = this.lists.at(-1)
    if (!frame?.markerPending) return undefined
    frame.markerPending = false
    const level = Math.min(this.lists.length - 1, MAX_LIST_LEVEL)
    return {
      numbering: { reference: frame.reference, level },
      indent: { left: this.quoteDepth * QUOTE_INDENT + LIST_INDENT * (level + 1), hanging: LIST_INDENT },
    }
  }

  /** A block that cannot carry a marker (code, table, rule, a list) opens its item: the marker gets a line of its own. */
  private markerLine(): void {
    // Blocks call this before adding their own content, because the marker paragraph has to come
    // first in `children`.
    const marker = this.takeMarker()
    if (marker) this.children.push(new Paragraph({ ...marker, ...this.quoteOptions() }))
  }

  /** Left indent of non-list content at the current nesting. */
  private blockIndent(): { left: number } | undefined {
    // Matches the text position of the current item: one open list gives 420, the left indent of
    // level 0, so a second paragraph lines up under the first.
    const left = this.quoteDepth * QUOTE_INDENT + this.lists.length * LIST_INDENT
    return left > 0 ? { left } : undefined
  }

  /**
   * Draws one bar on the left however deep the quote is; the depth shows only in the indent.
   */
  private quoteOptions(): Partial<IParagraphOptions> {
    if (this.quoteDepth === 0) return {}
    return {
      border: { left: { style: BorderStyle.SINGLE, size: 18, color: 'BFBFBF', space: 8 } },
    }
  }

  private heading(token: Token, inline: Token | undefined): void {
    // The tag is "h1" to "h6". The clamp keeps the index into `HEADING_LEVELS` in range whatever
    // the tag holds.
    const depth = Math.min(Math.max(Number.parseInt(token.tag.slice(1), 10) || 1, 1), 6)
    this.children.push(
      new Paragraph({
        heading: HEADING_LEVELS[depth - 1],
        children: inlineChildren(inline, { font: HEADING_FONT }),
        indent: this.blockIndent(),
        ...this.takeMarker(),
      }),
    )
  }

  private paragraph(inline: Token | undefined): void {
    const frame = this.lists.at(-1)
    const children = inlineChildren(inline, {}, this.images)
    // A picture on a line of its own is a figure: centred, like the tables around it.
    const figure = inline?.children?.length === 1 && inline.children[0]?.type === 'image' && children[0] instanceof ImageRun
    // A picture that opens a list item takes the ordinary path below instead, since only that one
    // shows the marker.
    if (figure && !frame?.markerPending) {
      this.children.push(new Paragraph({ children, alignment: AlignmentType.CENTER, spacing: { before: 120, after: 120 } }))
      return
    }
    // Spread order matters: when a marker is due, its indent with the hanging part replaces the
    // plain block indent.
    this.children.push(new Paragraph({ children, indent: this.blockIndent(), ...this.takeMarker(), ...this.quoteOptions() }))
  }

  private codeBlock(content: string): void {
    this.markerLine()
    // Fence content ends with a newline; dropping just that one avoids an empty last line while
    // blank lines within the code stay. The lines then become runs of a single paragraph, joined
    // by breaks, so the shading forms one block.
    const lines = content.replace(/\n$/, '').split('\n')
    this.children.push(
      new Paragraph({
        shading: CODE_SHADING,
        spacing: { line: 276, before: 60, after: 120 },
        indent: this.blockIndent(),
        children: lines.map(
          (line, index) =>
            new TextRun({
              text: xmlSafe(line),
              font: CODE_FONT,
              size: 20,
              language: LANGUAGE,
              ...(index > 0 ? { break: 1 } : {}),
            }),
        ),
      }),
    )
  }

  private table(tokens: Token[]): void {
    const rows: { header: boolean; cells: { inline: Token | undefined; align: string | undefined }[] }[] = []
    let inHead = false
    for (let k = 0; k < tokens.length; k++) {
      const token = tokens[k]
      if (!token) continue
      if (token.type === 'thead_open') inHead = true
      else if (token.type === 'thead_close') inHead = false
      else if (token.type === 'tr_open') rows.push({ header: inHead, cells: [] })
      else if (token.type === 'th_open' || token.type === 'td_open') {
        // markdown-it states a column's alignment as a `text-align` style on each cell; a column
        // without one gives undefined and keeps the default.
        const align = /text-align:\s*(left|center|right)/.exec(attr(token, 'style'))?.[1]
        rows.at(-1)?.cells.push({ inline: tokens[k + 1], align })
      }
    }
    // At least 1, so that the division below holds even without rows. The longest row sets the
    // number of columns.
    const columns = Math.max(1, ...rows.map((row) => row.cells.length))
    // Rounded down to whole twips: three columns at no indent get 3008 each, and the table is 9024
    // wide instead of 9026, so that its width equals the sum of its columns.
    const width = Math.floor((TEXT_WIDTH - (this.blockIndent()?.left ?? 0)) / columns)
    this.children.push(
      new Table({
        width: { size: width * columns, type: WidthType.DXA },
        columnWidths: Array.from({ length: columns }, () => width),
        indent: this.blockIndent()?.left ? { size: this.blockIndent()?.left ?? 0, type: WidthType.DXA } : undefined,
        borders: {
          top: TABLE_BORDER,
          bottom: TABLE_BORDER,
          left: TABLE_BORDER,
          right: TABLE_BORDER,
          insideHorizontal: TABLE_BORDER,
          insideVertical: TABLE_BORDER,
        },
        rows: rows.map(
          (row) =>
            new TableRow({
              ...(row.header ? { tableHeader: true } : {}),
              children: Array.from({ length: columns }, (_, c) => {
                // Undefined where a row is shorter than the longest one. The cell is still written
                // with an empty paragraph, as Word requires one in every cell.
                const cell = row.cells[c]
                return new TableCell({
                  width: { size: width, type: WidthType.DXA },
                  shading: row.header ? { type: ShadingType.CLEAR, color: 'auto', fill: 'F2F2F2' } : undefined,
                  margins: { left: 80, right: 80, top: 40, bottom: 40 },
                  children: [
                    new Paragraph({
                      spacing: { line: 300, before: 0, after: 0 },
                      alignment:
                        cell?.align === 'center'
                          ? AlignmentType.CENTER
                          : cell?.align === 'right'
                            ? AlignmentType.RIGHT
                            : undefined,
                      children: inlineChildren(cell?.inline, row.header ? { bold: true } : {}),
                    }),
                  ],
                })
              }),
            }),
        ),
      }),
    )
  }
}

/**
 * Formatting for the whole token, beneath the marks in the text: `bold` holds even after a strong
 * mark closes, and `font` gives way to the code font in inline code.
 */
interface RunBase {
  font?: IFontAttributesProperties
  bold?: boolean
}

/** Runs (and links) of one inline token, with bold / italic / strike / code marks applied. */
function inlineChildren(
  inline: Token | undefined,
  base: RunBase,
  images: Readonly<Record<string, DocxImage>> = {},
): ParagraphChild[] {
  const out: ParagraphChild[] = []
  const format: InlineFormat = { bold: false, italics: false, strike: false, code: false }
  // Set while inside an accepted link. The hyperlink is built from its complete list of children,
  // so they are gathered here until the link closes.
  let link: { href: string; runs: ParagraphChild[] } | undefined
  // Inside a link, runs and pictures alike belong to it, in the order the text has them.
  const place = (child: ParagraphChild): void => {
    if (link) link.runs.push(child)
    else out.push(child)
  }

  // Reads the marks as they stand at the time of the call, so the flags must be set before the
  // text is pushed.
  const push = (text: string, extra: Partial<IRunOptions> = {}): void => {
    const options: IRunOptions = {
      text: xmlSafe(text),
      font: format.code ? CODE_FONT : (base.font ?? BODY_FONT),
      language: LANGUAGE,
      ...(format.bold || base.bold ? { bold: true } : {}),
      ...(format.italics ? { italics: true } : {}),
      ...(format.strike ? { strike: true } : {}),
      ...(format.code ? { shading: CODE_SHADING } : {}),
      ...(link ? { style: 'Hyperlink' } : {}),
      ...extra,
    }
    place(new TextRun(options))
  }

  for (const token of inline?.children ?? []) {
    switch (token.type) {
      case 'text':
        push(token.content)
        break
      case 'code_inline':
        // Inline code is one token without a closing partner, so the flag is raised for this push
        // only.
        format.code = true
        push(token.content)
        format.code = false
        break
      case 'softbreak':
      case 'hardbreak':
        // Chinese prose has no spaces between words, so a source line break stays a line break.
        push('', { break: 1 })
        break
      case 'strong_open':
        format.bold = true
        break
      case 'strong_close':
        format.bold = false
        break
      case 'em_open':
        format.italics = true
        break
      case 'em_close':
        format.italics = false
        break
      case 's_open':
        format.strike = true
        break
      case 's_close':
        format.strike = false
        break
      case 'link_open': {
        const href = attr(token, 'href')
        // For a refused address `link` stays undefined: the label's runs go straight to `out`, and
        // the closing token finds nothing to do.
        if (isSafeLink(href)) link = { href, runs: [] }
        break
      }
      case 'link_close':
        if (link) {
          out.push(new ExternalHyperlink({ link: link.href, children: link.runs }))
          link = undefined
        }
        break
      case 'image': {
        // Only pictures the caller handed over are drawn; any other image address stays its alt text.
        const picture = Object.hasOwn(images, attr(token, 'src')) ? images[attr(token, 'src')] : undefined
        // The own-property check above keeps a source such as `constructor` from matching
        // something every object inherits.
        if (picture) {
          place(
            new ImageRun({
              type: 'png',
              data: picture.data,
              transformation: { width: picture.width, height: picture.height },
              altText: { name: xmlSafe(picture.name), description: xmlSafe(picture.name), title: xmlSafe(picture.name) },
            }),
          )
        } else {
          // markdown-it keeps the description in `content` and fills the alt attribute only when
          // it renders HTML, so `content` is asked first.
          push(token.content || attr(token, 'alt'))
        }
        break
      }
      default:
        if (token.content) push(token.content)
        break
    }
  }
  // Keeps the runs gathered for a link that had no closing token.
  if (link) out.push(new ExternalHyperlink({ link: link.href, children: link.runs }))
  return out
}

/** Builds a Word document from markdown on the calling thread. */
export async function buildWordDocument(source: string, opts: DocxOptions = {}): Promise<Buffer> {
  // The writer must have finished before the document is created: both its children and its list
  // definitions are read there.
  const writer = new DocxWriter(opts.images)
  writer.write(markdown.parse(xmlSafe(source), {}))

  // Spacing is in twips, with 240 before the two upper levels and 180 before the others.
  // `keepNext` holds a heading on the same page as the block after it.
  const headingStyles = Object.fromEntries(
    HEADING_SIZES.map((size, index) => [
      `heading${index + 1}`,
      {
        run: { font: HEADING_FONT, size, bold: true, color: '000000' },
        paragraph: { spacing: { before: index < 2 ? 240 : 180, after: 120, line: 360 }, keepNext: true },
      },
    ]),
  )

  // The styles set here are what runs and paragraphs fall back on; a line value of 360 is one and
  // a half lines, counted in 240ths.
  const document = new Document({
    title: opts.title ? xmlSafe(opts.title) : undefined,
    creator: 'Scrivana',
    styles: {
      default: {
        document: {
          run: { font: BODY_FONT, size: BODY_SIZE, language: LANGUAGE },
          paragraph: { spacing: { line: 360, after: 120 } },
        },
        ...headingStyles,
        hyperlink: { run: { color: '0563C1', underline: {} } },
      },
    },
    numbering: {
      config: [{ reference: BULLET_REFERENCE, levels: numberingLevels(false) }, ...writer.orderedConfigs],
    },
    sections: [{ children: writer.children }],
  })
  return Packer.toBuffer(document)
}
