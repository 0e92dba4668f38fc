// Markdown display of generated text: rendering with markdown-it, sanitising with DOMPurify, the plain text of what
// was rendered, and an incremental renderer for text that grows while it streams.
import type { DOMPurify as Purifier } from 'dompurify'
import type { Token } from 'markdown-it'
import createDOMPurify from 'dompurify'
import MarkdownIt from 'markdown-it'
import { closeOpenFence } from './text'

// Generated text is outside input: raw HTML is parsed so that harmless markup (<br>, <sup>, tables) shows, and
// everything then passes the sanitiser, which drops scripts, event attributes and unsafe link schemes.
const md = new MarkdownIt({ html: true, linkify: true, breaks: true })

/**
 * Tags and attributes that could run code, submit data or paint over the page. `class` and `id` go too: generated
 * text must not borrow the app's own classes (a link dressed as a full-screen overlay) or clobber names the page
 * looks up; only the classes the renderer itself gives code blocks stay.
 */
const FORBID_TAGS = [
  'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'output',
  'iframe', 'object', 'embed', 'dialog',
]
const FORBID_ATTR = ['style', 'srcset', 'formaction', 'id', 'name']
/**
 * Controls go with everything inside them: a form's fields would otherwise be kept as its content, outside the
 * form, and a field is never text worth showing.
 */
const FORBID_CONTENTS = ['form', 'fieldset', 'button', 'select', 'datalist', 'optgroup', 'option', 'textarea', 'output', 'object', 'embed', 'dialog']
const RENDERER_CLASS = /^language-[\w-]+$/

/** A picture from elsewhere: shown as a link, so that reading a text never tells a third party who read it. */
function isRemoteSource(src: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(src.trim()) && !/^(?:data|blob):/i.test(src.trim())
}

/** A link leaves the app in a new browsing context that cannot reach back into it. */
function opensOutside(link: Element): void {
  link.setAttribute('target', '_blank')
  link.setAttribute('rel', 'noopener noreferrer nofollow')
}

let purifier: Purifier | undefined

function sanitizer(): Purifier {
  if (purifier) return purifier
  // An instance of our own, so that the link rule below does not leak into other users of DOMPurify.
  const instance = createDOMPurify(window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('class')) {
      const kept = (node.getAttribute('class') ?? '').split(/\s+/).filter((name) => RENDERER_CLASS.test(name))
      if (node.tagName === 'CODE' && kept.length > 0) node.setAttribute('class', kept.join(' '))
      else node.removeAttribute('class')
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) opensOutside(node)
  })
  purifier = instance
  return instance
}

/** A remote picture as the link a reader may follow; the sanitiser has vetted its address already. */
function pictureLink(image: HTMLImageElement): HTMLAnchorElement {
  const src = image.getAttribute('src') ?? ''
  const link = image.ownerDocument.createElement('a')
  link.setAttribute('href', src)
  opensOutside(link)
  link.textContent = image.getAttribute('alt') || src
  return link
}

function sanitizedFragment(html: string): DocumentFragment | undefined {
  if (!html) return undefined
  const fragment = sanitizer().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_FORBID_CONTENTS: FORBID_CONTENTS,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return undefined
  // Replaced after sanitising, on a fixed list: changing the tree while the sanitiser walks it skips nodes.
  for (const image of fragment.querySelectorAll('img')) {
    if (isRemoteSource(image.getAttribute('src') ?? '')) image.replaceWith(pictureLink(image))
  }
  return fragment
}

function serialize(nodes: Iterable<Node>): string {
  const holder = document.createElement('div')
  holder.append(...nodes)
  return holder.innerHTML
}

function sanitize(html: string): string {
  const fragment = sanitizedFragment(html)
  return fragment ? serialize([...fragment.childNodes]) : ''
}

/** Sanitised HTML of a markdown text. */
export function renderMarkdown(text: string | null | undefined): string {
  if (!text) return ''
  return sanitize(md.render(text))
}

/** Elements whose content stands on lines of its own in the plain text. */
const BLOCK_TAGS = new Set([
  'ADDRESS', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HR',
  'LI', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TBODY', 'THEAD', 'TFOOT', 'TR', 'UL',
])
const CELL_TAGS = new Set(['TD', 'TH'])
/** Stands in the collected text for the verbatim content of a code block, by its index: "\uE000" index "\uE001". */
const KEPT_MARK = /\uE000(\d+)\uE001/g

/** Collects the text of `node` into `out`; code blocks go to `kept` as they stand, with a mark in `out`. */
function collectText(node: Node, out: string[], kept: string[]): void {
  if (node.nodeType === 3) {
    out.push(node.nodeValue ?? '')
    return
  }
  if (node.nodeType !== 1 && node.nodeType !== 11) return
  const tag = node.nodeType === 1 ? (node as Element).tagName : ''
  if (tag === 'BR') {
    out.push('\n')
    return
  }
  const block = BLOCK_TAGS.has(tag)
  if (tag === 'PRE') {
    // Blank lines and indentation are part of the code: the line tidying below must not touch them.
    kept.push((node.textContent ?? '').replace(/\r?\n$/, ''))
    out.push(`\n\uE000${kept.length - 1}\uE001\n`)
    return
  }
  if (block) out.push('\n')
  let child = node.firstChild
  let first = true
  while (child) {
    const cell = CELL_TAGS.has((child as Element).tagName ?? '')
    if (cell && !first) out.push('\t')
    // The line breaks between the cells of a row are markup, not text.
    if (tag !== 'TR' || child.nodeType !== 3) collectText(child, out, kept)
    if (child.nodeType === 1) first = false
    child = child.nextSibling
  }
  if (block) out.push('\n')
}

/** Plain text of rendered (sanitised) HTML: one line per block, table cells separated by tabs. */
export function htmlToPlainText(html: string): string {
  if (!html) return ''
  const template = document.createElement('template')
  template.innerHTML = html
  const out: string[] = []
  const kept: string[] = []
  collectText(template.content, out, kept)
  return out
    .join('')
    .replace(/[ \t]*\n[ \t]*\n[\n \t]*/g, '\n\n')
    .replace(/^\n+|\n+$/g, '')
    .replace(/\n\n/g, '\n')
    .replace(KEPT_MARK, (mark: string, index: string) => kept[Number(index)] ?? mark)
}

/** The text a reader sees in the rendered markdown, as "复制全文" copies it. */
export function renderedPlainText(text: string | null | undefined): string {
  return htmlToPlainText(renderMarkdown(text))
}

/** Blocks that can grow long while they stay open, and are then drawn in parts: list items, table rows, code lines. */
export type GrowingBlockKind = 'list' | 'table' | 'fence'

/** The parts of a growing open block that changed since the last update. */
export interface GrowingParts {
  /** Parts that are final now; they go in place of the tail shown before, ahead of the new tail. */
  closedHtml: string
  /** The last parts, which later text may still change. */
  tailHtml: string
  /** What follows the block on the unfinished last line, replacing what followed it before. */
  afterHtml: string
}

/** What changed since the last update of an IncrementalMarkdown, in the order it is drawn. */
export interface MarkdownUpdate {
  /** The earlier blocks no longer apply: clear everything shown before appending. */
  reset: boolean
  /** The open block grows in parts: only these changed. */
  parts?: GrowingParts
  /** The open block, as shown, is complete: it joins the completed blocks. */
  promote: boolean
  /** HTML of blocks that are complete now; shown once, after the blocks completed earlier. */
  completedHtml: string
  /** HTML of the last, still open block, replacing the previous one; absent while that block grows in parts. */
  openHtml?: string
  /** The block just drawn from openHtml grows in parts of this kind from now on. */
  growing?: GrowingBlockKind
}

/** Characters before the completed part that must still match for the text to count as grown. */
const FINGERPRINT_LENGTH = 64

/** Offset in text of the start of line `line` (0-based), counting line breaks as markdown-it does. */
function lineOffset(text: string, line: number): number {
  if (line <= 0) return 0
  const breaks = /\r\n|\r|\n/g
  let seen = 0
  while (breaks.exec(text)) {
    seen += 1
    if (seen === line) return breaks.lastIndex
  }
  return text.length
}

/** Index of the line of `text` that has not ended yet (no line break after it); Infinity when every line has. */
function unfinishedLine(text: string): number {
  if (text === '' || /[\r\n]$/.test(text)) return Infinity
  return text.match(/\r\n|\r|\n/g)?.length ?? 0
}

/** Indices of the tokens that open a top-level block. */
function topLevelStarts(tokens: readonly Token[]): number[] {
  const starts: number[] = []
  tokens.forEach((token, index) => {
    if (token.level === 0 && token.nesting !== -1 && token.map) starts.push(index)
  })
  return starts
}

/**
 * Index of the token that opens the last top-level block, or -1 when there are fewer than two blocks. A block that
 * starts on the unfinished last line does not count: that line may still join the block before it (the "2" that
 * becomes "2. " continues a loose ordered list).
 */
function lastBlockStart(tokens: readonly Token[], beforeLine: number): number {
  const counted = topLevelStarts(tokens).filter((index) => ((tokens[index] as Token).map?.[0] ?? 0) < beforeLine)
  return counted.length >= 2 ? (counted.at(-1) as number) : -1
}

/** Index just past the top-level block that tokens[start] opens. */
function blockEnd(tokens: readonly Token[], start: number): number {
  if ((tokens[start] as Token).nesting === 0) return start + 1
  for (let index = start + 1; index < tokens.length; index++) {
    const token = tokens[index] as Token
    if (token.level === 0 && token.nesting === -1) return index + 1
  }
  return tokens.length
}

function growingKindOf(tokens: readonly Token[], start: number): GrowingBlockKind | undefined {
  const token = tokens[start]
  if (!token) return undefined
  if (token.type === 'bullet_list_open' || token.type === 'ordered_list_open') return 'list'
  if (token.type === 'fence') return 'fence'
  if (token.type === 'table_open') return 'table'
  return undefined
}

/** The element whose children are the parts of a drawn growing block: the list, the table body, the code. */
function containerOf(root: ParentNode, kind: GrowingBlockKind): Element | undefined {
  const block = root.firstElementChild
  if (!block) return undefined
  if (kind === 'list') return block.tagName === 'UL' || block.tagName === 'OL' ? block : undefined
  if (kind === 'fence') {
    const code = block.tagName === 'PRE' ? block.firstElementChild : null
    return code?.tagName === 'CODE' ? code : undefined
  }
  return block.tagName === 'TABLE' ? [...block.children].find((child) => child.tagName === 'TBODY') : undefined
}

/** The drawn parts of a container: its elements with the line breaks after them, or all of a code's text. */
function partNodes(container: Element, kind: GrowingBlockKind): ChildNode[] {
  const nodes: ChildNode[] = []
  let node: ChildNode | null = kind === 'fence' ? container.firstChild : container.firstElementChild
  for (; node; node = node.nextSibling) nodes.push(node)
  return nodes
}

/** A tight list hides the paragraphs of its items; a loose one shows them. */
function showsItemParagraphs(tokens: readonly Token[], from: number, to: number): boolean {
  for (let index = from; index < to; index++) {
    const token = tokens[index] as Token
    if (token.type === 'paragraph_open' && token.level === 2 && !token.hidden) return true
  }
  return false
}

function showItemParagraphs(tokens: readonly Token[], from: number, to: number): void {
  for (let index = from; index < to; index++) {
    const token = tokens[index] as Token
    if ((token.type === 'paragraph_open' || token.type === 'paragraph_close') && token.level === 2) token.hidden = false
  }
}

/** Where the open block's parts not yet final start, and what comes before them so that they parse alike. */
interface GrowingBlock {
  kind: GrowingBlockKind
  /** The table's head and delimiter rows, the fence's opening line; nothing for a list. */
  prefix: string
  /** Offset in the text of the first part that may still change. */
  tailStart: number
  fingerprint: string
  /** A list whose items show their paragraphs: so must every later item. */
  loose: boolean
}

interface Grown {
  parts: GrowingParts
  /** Offset of the block that follows, once the growing block is complete. */
  closedAt?: number
}

const escapeHtml = md.utils.escapeHtml

/**
 * Renders a text that grows by appending. Every top-level block that another block has followed is complete (later
 * text cannot change it), so it is rendered once; each update parses only the text from the last open block on.
 * An open list, table or code block grows in parts (items, rows, lines): its final parts are drawn once, and an
 * update parses and draws only its last part. The cost of an update therefore follows the size of that last part,
 * not of the whole text or of one long block.
 */
export class IncrementalMarkdown {
  /** Length of the text whose blocks are complete and rendered. */
  private completedLength = 0
  private fingerprint = ''
  private dirty = true
  private growing: GrowingBlock | undefined

  /** Forget everything rendered: the next update renders the text from its start. */
  reset(): void {
    this.completedLength = 0
    this.fingerprint = ''
    this.dirty = true
    this.growing = undefined
  }

  update(text: string): MarkdownUpdate {
    let reset = this.dirty
    const growing = this.growing
    if (
      text.length < this.completedLength ||
      text.slice(Math.max(0, this.completedLength - FINGERPRINT_LENGTH), this.completedLength) !== this.fingerprint ||
      (growing && text.slice(Math.max(0, growing.tailStart - FINGERPRINT_LENGTH), growing.tailStart) !== growing.fingerprint)
    ) {
      // Not the same text grown longer: start again.
      this.completedLength = 0
      this.fingerprint = ''
      this.growing = undefined
      reset = true
    }
    this.dirty = false

    let parts: GrowingParts | undefined
    let promote = false
    if (this.growing) {
      const block = this.growing
      // Kept only by a growth that leaves the block open.
      this.growing = undefined
      const grown = this.grow(block, text)
      if (grown) {
        parts = grown.parts
        if (grown.closedAt === undefined) return { reset, parts, promote, completedHtml: '' }
        promote = true
        this.complete(text, grown.closedAt)
      }
      // Otherwise the block no longer parses as it grew (a list turned loose): it is drawn whole below.
    }
    return { reset, parts, promote, ...this.renderOpen(text) }
  }

  private complete(text: string, length: number): void {
    this.completedLength = length
    this.fingerprint = text.slice(Math.max(0, length - FINGERPRINT_LENGTH), length)
  }

  /** Completed blocks from the open part of the text, and the block left open. */
  private renderOpen(text: string): Pick<MarkdownUpdate, 'completedHtml' | 'openHtml' | 'growing'> {
    const open = text.slice(this.completedLength)
    const source = closeOpenFence(open) ?? ''
    const env = {}
    const tokens = md.parse(source, env)
    const split = lastBlockStart(tokens, unfinishedLine(open))
    let completedHtml = ''
    let openTokens = tokens
    if (split > 0) {
      completedHtml = sanitize(md.renderer.render(tokens.slice(0, split), md.options, env))
      openTokens = tokens.slice(split)
      this.complete(text, this.completedLength + lineOffset(open, (tokens[split] as Token).map?.[0] ?? 0))
    }
    const fragment = sanitizedFragment(md.renderer.render(openTokens, md.options, env))
    // Only a block that starts the open text can grow in parts: its first lines are what the rest parses after.
    const startsText = split > 0 || (tokens[0]?.map?.[0] ?? -1) === 0
    const growing = fragment && startsText ? this.startGrowing(text, openTokens, fragment) : undefined
    return { completedHtml, openHtml: fragment ? serialize([...fragment.childNodes]) : '', growing }
  }

  /** Begins drawing the open block in parts when it is a list, table or code block that can grow so. */
  private startGrowing(text: string, tokens: readonly Token[], drawn: DocumentFragment): GrowingBlockKind | undefined {
    const kind = growingKindOf(tokens, 0)
    if (!kind || !containerOf(drawn, kind)) return undefined
    const block = text.slice(this.completedLength)
    // The rows or the line that make the rest parse as the same block must be complete.
    const prefixLines = kind === 'table' ? 2 : kind === 'fence' ? 1 : 0
    const prefixLength = lineOffset(block, prefixLines)
    if (prefixLines > 0 && (block.match(/\r\n|\r|\n/g)?.length ?? 0) < prefixLines) return undefined
    const tailStart = this.completedLength + prefixLength
    this.growing = {
      kind,
      prefix: block.slice(0, prefixLength),
      tailStart,
      fingerprint: text.slice(Math.max(0, tailStart - FINGERPRINT_LENGTH), tailStart),
      loose: kind === 'list' && showsItemParagraphs(tokens, 0, blockEnd(tokens, 0)),
    }
    return kind
  }

  /** The parts of the growing block that changed; undefined when it must be drawn whole again. */
  private grow(block: GrowingBlock, text: string): Grown | undefined {
    const tail = text.slice(block.tailStart)
    const source = closeOpenFence(block.prefix + tail) ?? ''
    const env = {}
    const tokens = md.parse(source, env)
    if (growingKindOf(tokens, 0) !== block.kind) return undefined
    const end = blockEnd(tokens, 0)
    const unfinished = unfinishedLine(source)
    // A block begun after this one on a finished line completes it.
    const next = topLevelStarts(tokens).find((index) => index >= end && ((tokens[index] as Token).map?.[0] ?? 0) < unfinished)
    const closed = next !== undefined
    const afterHtml = closed ? '' : sanitize(md.renderer.render(tokens.slice(end), md.options, env))

    let parts: GrowingParts
    let tailLine: number
    if (block.kind === 'fence') {
      const content = (tokens[0] as Token).content
      const lines = content.match(/\n/g)?.length ?? 0
      const finished = closed ? lines : Math.min(lines, tail.match(/\r\n|\r|\n/g)?.length ?? 0)
      const at = lineOffset(content, finished)
      parts = { closedHtml: escapeHtml(content.slice(0, at)), tailHtml: escapeHtml(content.slice(at)), afterHtml }
      tailLine = 1 + finished
    } else {
      const drawn = this.growParts(block, tokens, end, unfinished, closed, env)
      if (!drawn) return undefined
      parts = { ...drawn.parts, afterHtml }
      tailLine = drawn.tailLine
    }
    if (closed) {
      const closedAt = block.tailStart + lineOffset(source, (tokens[next] as Token).map?.[0] ?? 0) - block.prefix.length
      return { parts, closedAt }
    }
    block.tailStart += lineOffset(source, tailLine) - block.prefix.length
    block.fingerprint = text.slice(Math.max(0, block.tailStart - FINGERPRINT_LENGTH), block.tailStart)
    this.growing = block
    return { parts }
  }

  /** List items or table rows: all but the last one begun on a finished line are final. */
  private growParts(
    block: GrowingBlock,
    tokens: Token[],
    end: number,
    unfinished: number,
    closed: boolean,
    env: Parameters<typeof md.parse>[1],
  ): { parts: Omit<GrowingParts, 'afterHtml'>; tailLine: number } | undefined {
    const list = block.kind === 'list'
    const bodyStart = list ? 0 : tokens.findIndex((token, index) => index < end && token.type === 'tbody_open')
    if (bodyStart < 0) return undefined
    const partType = list ? 'list_item_open' : 'tr_open'
    const partLevel = list ? 1 : 2
    const starts: number[] = []
    for (let index = bodyStart + 1; index < end; index++) {
      const token = tokens[index] as Token
      if (token.type === partType && token.level === partLevel) starts.push(index)
    }
    if (starts.length === 0) return undefined
    const partsEnd = list ? end - 1 : tokens.findIndex((token, index) => index > bodyStart && token.type === 'tbody_close')
    if (list) {
      if (showsItemParagraphs(tokens, 0, end) && !block.loose) return undefined
      if (block.loose) showItemParagraphs(tokens, 0, end)
    }
    let split = starts.length
    if (!closed) {
      split = 0
      starts.forEach((start, index) => {
        if (((tokens[start] as Token).map?.[0] ?? 0) < unfinished) split = index
      })
    }
    const splitAt = split < starts.length ? (starts[split] as number) : partsEnd
    const draw = (from: number, to: number): string => {
      if (from >= to) return ''
      const inner = md.renderer.render(tokens.slice(from, to), md.options, env)
      const html = list
        ? md.renderer.render([tokens[0] as Token], md.options, env) + inner + md.renderer.render([tokens[end - 1] as Token], md.options, env)
        : `<table><tbody>${inner}</tbody></table>`
      const fragment = sanitizedFragment(html)
      const container = fragment && containerOf(fragment, block.kind)
      return container ? serialize(partNodes(container, block.kind)) : ''
    }
    return {
      parts: { closedHtml: draw(starts[0] as number, splitAt), tailHtml: draw(splitAt, partsEnd) },
      tailLine: split < starts.length ? ((tokens[splitAt] as Token).map?.[0] ?? 0) : 0,
    }
  }
}

/** Where a MarkdownRenderScheduler draws: the completed blocks, then the open block after them. */
export interface MarkdownTarget {
  completed: HTMLElement
  open: HTMLElement
}

/** Draws the updates of an IncrementalMarkdown into a target, keeping track of the parts of a growing block. */
export class MarkdownPainter {
  private container: Element | undefined
  private kind: GrowingBlockKind = 'list'
  private tail: ChildNode[] = []
  private after: ChildNode[] = []

  constructor(private readonly target: MarkdownTarget) {}

  paint(update: MarkdownUpdate): void {
    const { completed, open } = this.target
    if (update.reset) completed.innerHTML = ''
    if (update.parts && this.container) {
      for (const node of this.tail) node.remove()
      this.container.append(...parsedParts(update.parts.closedHtml, this.kind))
      this.tail = parsedParts(update.parts.tailHtml, this.kind)
      this.container.append(...this.tail)
      for (const node of this.after) node.remove()
      const lastBlock = open.lastChild
      open.insertAdjacentHTML('beforeend', update.parts.afterHtml)
      this.after = nodesAfter(open, lastBlock)
    }
    if (update.promote) {
      for (const node of this.after) node.remove()
      completed.append(...open.childNodes)
      this.container = undefined
    }
    if (update.completedHtml) completed.insertAdjacentHTML('beforeend', update.completedHtml)
    if (update.openHtml === undefined) return
    open.innerHTML = update.openHtml
    this.container = update.growing ? containerOf(open, update.growing) : undefined
    if (!this.container || !update.growing) return
    this.kind = update.growing
    this.tail = partNodes(this.container, update.growing)
    // The line break after the block belongs to it; what follows on the unfinished line is redrawn.
    let block: ChildNode | null = open.firstElementChild
    if (block?.nextSibling?.nodeType === 3) block = block.nextSibling
    this.after = nodesAfter(open, block)
  }
}

const PART_HOLDERS: Readonly<Record<GrowingBlockKind, [string, string]>> = {
  list: ['<ul>', '</ul>'],
  table: ['<table><tbody>', '</tbody></table>'],
  fence: ['<pre><code>', '</code></pre>'],
}

/** Nodes of drawn parts, parsed where they belong (a row only parses inside a table). */
function parsedParts(html: string, kind: GrowingBlockKind): ChildNode[] {
  if (!html) return []
  const [open, close] = PART_HOLDERS[kind]
  const template = document.createElement('template')
  template.innerHTML = open + html + close
  const container = containerOf(template.content, kind)
  return container ? partNodes(container, kind) : []
}

/** The children of parent after `node` (all of them when node is null). */
function nodesAfter(parent: Node, node: Node | null): ChildNode[] {
  const nodes: ChildNode[] = []
  for (let next = node ? node.nextSibling : parent.firstChild; next; next = next.nextSibling) nodes.push(next)
  return nodes
}

export interface MarkdownRenderSchedulerOptions {
  /** Called after each render with the time it took, e.g. to keep the page scrolled to its end. */
  onRender?: (durationMs: number) => void
}

/**
 * Draws a growing markdown text at most once per animation frame. setText only notes the text and asks for a frame
 * (constant work, however long the text); the frame renders the open block and appends newly completed blocks.
 */
export class MarkdownRenderScheduler {
  /** Number of renders so far. */
  renders = 0
  private readonly markdown = new IncrementalMarkdown()
  private readonly painter: MarkdownPainter
  private text = ''
  private frame: number | undefined
  private disposed = false

  constructor(
    target: MarkdownTarget,
    private readonly options: MarkdownRenderSchedulerOptions = {},
  ) {
    this.painter = new MarkdownPainter(target)
  }

  setText(text: string): void {
    if (this.disposed) return
    // A shorter text is a new one; the fingerprint check of the renderer catches the rest.
    if (text.length < this.text.length) this.markdown.reset()
    this.text = text
    if (this.frame === undefined) this.frame = requestAnimationFrame(() => this.renderFrame())
  }

  /** Render now instead of at the next frame. */
  flush(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame)
    this.renderFrame()
  }

  dispose(): void {
    this.disposed = true
    if (this.frame !== undefined) cancelAnimationFrame(this.frame)
    this.frame = undefined
  }

  private renderFrame(): void {
    this.frame = undefined
    if (this.disposed) return
    const started = performance.now()
    this.painter.paint(this.markdown.update(this.text))
    this.renders += 1
    this.options.onRender?.(performance.now() - started)
  }
}
