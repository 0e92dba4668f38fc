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
const RENDERER_CLASS = /^language-[\w-]+$/

/** A picture from elsewhere: shown as a link, so that reading a text never tells a third party who read it. */
function isRemoteSource(src: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(src.trim()) && !/^(?:data|blob):/i.test(src.trim())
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
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return
    // A link leaves the app in a new browsing context that cannot reach back into it.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer nofollow')
  })
  purifier = instance
  return instance
}

/** A remote picture as the link a reader may follow; the sanitiser has vetted its address already. */
function pictureLink(image: HTMLImageElement): HTMLAnchorElement {
  const src = image.getAttribute('src') ?? ''
  const link = image.ownerDocument.createElement('a')
  link.setAttribute('href', src)
  link.setAttribute('target', '_blank')
  link.setAttribute('rel', 'noopener noreferrer nofollow')
  link.textContent = image.getAttribute('alt') || src
  return link
}

function sanitize(html: string): string {
  if (!html) return ''
  const fragment = sanitizer().sanitize(html, { FORBID_TAGS, FORBID_ATTR, RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  // Replaced after sanitising, on a fixed list: changing the tree while the sanitiser walks it skips nodes.
  for (const image of fragment.querySelectorAll('img')) {
    if (isRemoteSource(image.getAttribute('src') ?? '')) image.replaceWith(pictureLink(image))
  }
  const holder = document.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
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

/** What changed since the last update of an IncrementalMarkdown. */
export interface MarkdownUpdate {
  /** The earlier blocks no longer apply: clear everything shown before appending. */
  reset: boolean
  /** HTML of blocks that are complete now; shown once, after the blocks completed earlier. */
  completedHtml: string
  /** HTML of the last, still open block, replacing the previous one. */
  openHtml: string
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

/**
 * Index of the token that opens the last top-level block, or -1 when there are fewer than two blocks. A block that
 * starts on the unfinished last line does not count: that line may still join the block before it (the "2" that
 * becomes "2. " continues a loose ordered list).
 */
function lastBlockStart(tokens: readonly Token[], beforeLine: number): number {
  let last = -1
  let count = 0
  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index] as Token
    if (token.level === 0 && token.nesting !== -1 && token.map && token.map[0] < beforeLine) {
      count += 1
      last = index
    }
  }
  return count >= 2 ? last : -1
}

/**
 * Renders a text that grows by appending. Every top-level block that another block has followed is complete (later
 * text cannot change it), so it is rendered once; each update parses only the text from the last open block on.
 * The cost of an update therefore follows the size of that open block, not of the whole text.
 */
export class IncrementalMarkdown {
  /** Length of the text whose blocks are complete and rendered. */
  private completedLength = 0
  private fingerprint = ''
  private dirty = true

  /** Forget everything rendered: the next update renders the text from its start. */
  reset(): void {
    this.completedLength = 0
    this.fingerprint = ''
    this.dirty = true
  }

  update(text: string): MarkdownUpdate {
    let reset = this.dirty
    if (
      text.length < this.completedLength ||
      text.slice(Math.max(0, this.completedLength - FINGERPRINT_LENGTH), this.completedLength) !== this.fingerprint
    ) {
      // Not the same text grown longer: start again.
      this.completedLength = 0
      this.fingerprint = ''
      reset = true
    }
    this.dirty = false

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
      const startLine = (tokens[split] as Token).map?.[0] ?? 0
      this.completedLength += lineOffset(open, startLine)
      this.fingerprint = text.slice(Math.max(0, this.completedLength - FINGERPRINT_LENGTH), this.completedLength)
    }
    const openHtml = sanitize(md.renderer.render(openTokens, md.options, env))
    return { reset, completedHtml, openHtml }
  }
}

/** Where a MarkdownRenderScheduler draws: the completed blocks, then the open block after them. */
export interface MarkdownTarget {
  completed: HTMLElement
  open: HTMLElement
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
  private text = ''
  private frame: number | undefined
  private disposed = false

  constructor(
    private readonly target: MarkdownTarget,
    private readonly options: MarkdownRenderSchedulerOptions = {},
  ) {}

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
    const { reset, completedHtml, openHtml } = this.markdown.update(this.text)
    const { completed, open } = this.target
    if (reset) completed.innerHTML = ''
    if (completedHtml) completed.insertAdjacentHTML('beforeend', completedHtml)
    open.innerHTML = openHtml
    this.renders += 1
    this.options.onRender?.(performance.now() - started)
  }
}
