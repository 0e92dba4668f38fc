import { Readability } from '@mozilla/readability'
import { parseHTML } from 'linkedom'

export interface WebPage {
  title: string
  text: string
}

/** Bounds of a page we agree to lay out as a tree; real articles stay far below them. */
export const HTML_LIMITS = {
  /** Tags in the source, counted before parsing. */
  maxTags: 60_000,
  /** Past this nesting the article finder (which walks ancestors for every node) is skipped. */
  maxReadableDepth: 120,
} as const

/** A page refused before it is parsed. */
export class HtmlTooComplexError extends Error {
  override name = 'HtmlTooComplexError'
  constructor() {
    super('page has too many elements')
  }
}

interface DomNode {
  nodeType: number
  nodeName: string
  textContent: string | null
  firstChild: DomNode | null
  nextSibling: DomNode | null
  parentNode: DomNode | null
}

interface DomDocument extends DomNode {
  title: string
  body: DomNode | null
  documentElement: DomNode | null
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'SVG', 'IFRAME', 'CANVAS', 'HEAD', 'NAV', 'FOOTER'])
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FORM',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TR', 'UL',
])

/** Counts opening tags without building anything, so a page can be refused before it is parsed. */
export function countTags(html: string): number {
  let count = 0
  for (let at = html.indexOf('<'); at !== -1; at = html.indexOf('<', at + 1)) {
    const next = html.charCodeAt(at + 1)
    // a-z or A-Z: an opening tag; closing tags, comments and stray "<" are not elements.
    if ((next >= 97 && next <= 122) || (next >= 65 && next <= 90)) count++
  }
  return count
}

/**
 * Visits every node in document order without recursion and without indexing child lists (both are slow or
 * unsafe on deep or wide trees): `enter` says whether to go inside, `leave` runs after a node's children.
 */
function walk(root: DomNode, enter: (node: DomNode, depth: number) => boolean, leave: (node: DomNode) => void): void {
  let node: DomNode | null = root
  let depth = 0
  while (node) {
    const inside = enter(node, depth)
    if (inside && node.firstChild) {
      node = node.firstChild
      depth++
      continue
    }
    if (inside) leave(node)
    // Climb until a node with a next sibling, closing the nodes left behind.
    while (node && node !== root && !node.nextSibling) {
      node = node.parentNode
      depth--
      if (node) leave(node)
    }
    if (!node || node === root) return
    node = node.nextSibling
  }
}

function maxDepth(root: DomNode): number {
  let deepest = 0
  walk(
    root,
    (_node, depth) => {
      if (depth > deepest) deepest = depth
      return true
    },
    () => undefined,
  )
  return deepest
}

/** Visible text of a subtree with one line per block element. */
function blockText(root: DomNode): string {
  const parts: string[] = []
  walk(
    root,
    (node) => {
      if (node.nodeType === 3) {
        parts.push((node.textContent ?? '').replace(/\s+/g, ' '))
        return false
      }
      if (node.nodeType !== 1 && node.nodeType !== 9 && node.nodeType !== 11) return false
      const name = node.nodeName.toUpperCase()
      if (SKIPPED.has(name)) return false
      if (BLOCKS.has(name)) parts.push('\n')
      return true
    },
    (node) => {
      const name = node.nodeName.toUpperCase()
      if (BLOCKS.has(name)) parts.push('\n')
      else if (name === 'TD' || name === 'TH') parts.push(' ')
    },
  )
  return parts
    .join('')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n')
}

function parseDocument(html: string): DomDocument {
  return (parseHTML(html) as unknown as { document: DomDocument }).document
}

/** Title and readable text of an HTML page: the article when one is found, the body's text otherwise. */
export function htmlToPage(html: string): WebPage {
  if (countTags(html) > HTML_LIMITS.maxTags) throw new HtmlTooComplexError()
  const document = parseDocument(html)
  const pageTitle = (document.title ?? '').trim()
  const root = document.body ?? document.documentElement
  let article: { title?: string | null; content?: string | null } | null = null
  const readabilityRan = root !== null && maxDepth(root) <= HTML_LIMITS.maxReadableDepth
  if (readabilityRan) {
    // Readability changes the tree it reads, so the fallback below parses the page again.
    try {
      article = new Readability(document as never).parse()
    } catch {
      article = null
    }
  }
  const readable = article?.content ? blockText(parseDocument(article.content)) : ''
  const title = (article?.title ?? '').trim() || pageTitle
  if (readable) return { title, text: readable }

  // Readability gives up on short, unusual or very deep pages; their body text is still better than nothing.
  const fallback = readabilityRan ? parseDocument(html) : document
  const fallbackRoot = fallback.body ?? fallback.documentElement
  return { title, text: fallbackRoot ? blockText(fallbackRoot) : '' }
}
