// Outline text → outline tree. Outlines stream in as markdown-like text: "#" lines are headings
// (their depth is the number of signs), other lines under a heading are its items.

/** Chart kinds a section can be marked for; the empty text (or null) once cleared. */
export type ChartType = 'mind' | 'flow' | '' | null

export interface OutlineNode {
  /** Unique within one parse; only tells nodes apart on screen. */
  key: string
  title: string
  /** Absent when the node has none. */
  children?: OutlineNode[]
  /** Set by the user: the section gets a chart (true); the empty text once cleared. */
  table?: boolean | ''
  chartType?: ChartType
}

const HEADING = /^(#+)\s*(.*)$/
/** The first hyphen, with one white-space character directly before and after it where present. */
const ITEM_MARK = /\s?-\s?/

function makeKey(title: string, counter: number): string {
  return `${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${counter}`
}

function dropEmptyChildren(nodes: OutlineNode[]): void {
  for (const node of nodes) {
    if (!node.children) continue
    if (node.children.length === 0) delete node.children
    else dropEmptyChildren(node.children)
  }
}

/**
 * Parses the whole outline text into its top-level nodes (normally one: the document title).
 * A heading closes as many open headings as the current level exceeds its depth, one level per closed
 * heading, so "# T", "### S", "## C" makes C a second top-level node. Returns [] if parsing fails.
 */
export function parseOutline(text: string): OutlineNode[] {
  try {
    const root: OutlineNode = { key: 'root', title: 'Root', children: [] }
    const stack: OutlineNode[] = [root]
    let level = 0
    let counter = 0

    for (const rawLine of text.split('\n')) {
      const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine
      const heading = HEADING.exec(line)
      if (heading) {
        const depth = heading[1]!.length
        const title = (heading[2] ?? '').trimEnd()
        const node: OutlineNode = { key: makeKey(title, counter++), title, children: [] }
        // The root is never closed: a deep heading followed by a shallower one must not lose the outline.
        while (level >= depth && stack.length > 1) {
          stack.pop()
          level -= 1
        }
        const parent = stack[stack.length - 1]!
        ;(parent.children ??= []).push(node)
        stack.push(node)
        level = depth
      } else if (level > 0 && line.trim() !== '') {
        const title = line.replace(ITEM_MARK, '')
        const parent = stack[stack.length - 1]!
        ;(parent.children ??= []).push({ key: makeKey(title, counter++), title })
      }
    }

    const nodes = root.children ?? []
    dropEmptyChildren(nodes)
    return nodes
  } catch {
    return []
  }
}

/**
 * The tree without headings that have neither a title nor anything under them, such as the "## " a stopped stream
 * leaves as its last line. Items are kept as they are.
 */
export function withoutBlankHeadings(nodes: readonly OutlineNode[]): OutlineNode[] {
  const kept: OutlineNode[] = []
  for (const node of nodes) {
    const children = node.children ? withoutBlankHeadings(node.children) : undefined
    if (!node.title.trim() && !children?.length) continue
    const copy: OutlineNode = { ...node }
    if (children?.length) copy.children = children
    else delete copy.children
    kept.push(copy)
  }
  return kept
}
