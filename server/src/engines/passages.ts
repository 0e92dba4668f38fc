import MiniSearch from 'minisearch'

/**
 * Full-text ranking for Chinese and mixed text: words come from the platform's word segmenter (ICU), so
 * "春节的传统习俗" matches a passage about "春节" and "习俗" without spaces between words.
 */

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

// Words too common to say anything about relevance.
const STOP_WORDS = new Set(
  '的 了 是 在 和 与 及 或 吗 呢 吧 啊 呀 我 你 他 她 它 我们 你们 这 那 这个 那个 有 也 就 都 而 请 帮 帮我 一下 什么 怎么 如何 哪些 为什么 一个 可以 能 要 把 被 让 给 对 从 到 用 说 the a an of to and or is are in on for with'.split(
    ' ',
  ),
)

export function tokenize(text: string): string[] {
  const words: string[] = []
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    if (!isWordLike) continue
    const word = segment.toLowerCase()
    if (!STOP_WORDS.has(word)) words.push(word)
  }
  return words
}

/** A piece of a document, with its position so that chosen passages can be put back in reading order. */
export interface Passage {
  index: number
  text: string
}

const SENTENCE_END = /(?<=[。！？!?；;])|(?<=\.)\s+/

/** Splits a long paragraph at sentence ends, and a sentence that is still too long at `max` characters. */
function splitLong(paragraph: string, max: number): string[] {
  if (paragraph.length <= max) return [paragraph]
  const pieces: string[] = []
  let current = ''
  for (const sentence of paragraph.split(SENTENCE_END)) {
    if (current !== '' && current.length + sentence.length > max) {
      pieces.push(current)
      current = ''
    }
    for (let start = 0; start < sentence.length; start += max) {
      const part = sentence.slice(start, start + max)
      if (current.length + part.length > max && current !== '') {
        pieces.push(current)
        current = ''
      }
      current += part
    }
  }
  if (current.trim() !== '') pieces.push(current)
  return pieces
}

/** Cuts a document into passages of about `target` characters, never across a paragraph of more than `max`. */
export function splitPassages(text: string, target = 400, max = 800): Passage[] {
  const paragraphs = text
    .split(/\n\s*\n|\n(?=#{1,6}\s)/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .flatMap((paragraph) => splitLong(paragraph, max))
  const passages: Passage[] = []
  let current = ''
  for (const paragraph of paragraphs) {
    if (current !== '' && current.length + paragraph.length > target) {
      passages.push({ index: passages.length, text: current })
      current = ''
    }
    current = current === '' ? paragraph : `${current}\n\n${paragraph}`
  }
  if (current !== '') passages.push({ index: passages.length, text: current })
  return passages
}

/** The passages that match the query best, best first; none when no word of the query occurs. */
export function rankPassages(passages: readonly Passage[], query: string, limit: number): Passage[] {
  if (passages.length === 0 || tokenize(query).length === 0) return []
  const index = new MiniSearch<Passage>({ idField: 'index', fields: ['text'], storeFields: ['text'], tokenize })
  index.addAll(passages)
  return index
    .search(query, { combineWith: 'OR' })
    .slice(0, limit)
    .map((hit) => passages[hit.id as number]!)
}

/**
 * The parts of a document most relevant to a question, within `budget` characters, in reading order. A
 * question that matches nothing ("summarise this") gets the beginning of the document.
 */
export function relevantPassages(text: string, query: string, budget: number): string[] {
  const passages = splitPassages(text)
  const ranked = rankPassages(passages, query, passages.length)
  const candidates = ranked.length > 0 ? ranked : passages
  const chosen: Passage[] = []
  let used = 0
  for (const passage of candidates) {
    if (used + passage.text.length > budget) {
      if (chosen.length === 0) chosen.push({ index: passage.index, text: passage.text.slice(0, budget) })
      break
    }
    chosen.push(passage)
    used += passage.text.length
  }
  return chosen.sort((a, b) => a.index - b.index).map((passage) => passage.text)
}
