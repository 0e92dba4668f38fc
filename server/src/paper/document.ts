// The text of a finished document: its markdown (title, abstract, chapters, sections, tables and figures),
// its length, and the tidying of what the engine wrote for each part.
import MarkdownIt from 'markdown-it'

import type { PaperSection } from '../db/repositories/papers.js'
import type { ChartType } from './charts.js'

/** One part written by the engine is cut here: a runaway answer must not grow a document without end. */
export const MAX_PART_CHARS = 12_000
const MAX_POINTS = 8
const POINT_CHARS = 20

const tableParser = new MarkdownIt({ html: false })

function clip(text: string, max: number): string {
  const characters = Array.from(text)
  return characters.length > max ? characters.slice(0, max).join('') : text
}

/** A section's text as its own body: headings the engine added become bold lines, so the outline's stay the only ones. */
export function tidySectionText(text: string): string {
  return clip(text, MAX_PART_CHARS)
    .split(/\r?\n/)
    .map((line) => {
      const heading = /^\s{0,3}#{1,6}\s+(.+?)\s*#*\s*$/.exec(line)
      return heading?.[1] ? `**${heading[1]}**` : line
    })
    .join('\n')
    .trim()
}

function sentences(text: string): string[] {
  return text
    .replace(/[*#>|`]/g, '')
    .split(/[。！？；\n]/)
    .map((part) => part.trim())
    .filter((part) => part.length >= 4)
}

/** The markdown table in an answer, or a table of the section's first sentences when it holds none. */
export function tidyTable(answer: string, sectionText: string): string {
  const lines = answer.split(/\r?\n/).map((line) => line.trim())
  const start = lines.findIndex((line) => line.startsWith('|'))
  if (start !== -1) {
    const end = lines.findIndex((line, i) => i > start && !line.startsWith('|'))
    const table = lines.slice(start, end === -1 ? undefined : end).join('\n')
    if (tableParser.parse(table, {}).some((token) => token.type === 'table_open')) return clip(table, MAX_PART_CHARS)
  }
  const rows = sentences(sectionText).slice(0, 4)
  const cell = (text: string): string => clip(text, 40).replace(/\|/g, '／')
  return ['| 序号 | 要点 |', '| --- | --- |', ...rows.map((row, i) => `| ${i + 1} | ${cell(row)} |`)].join('\n')
}

/** The points of a chart, one per line of the answer; the section's sentences when the answer has too few. */
export function tidyPoints(answer: string, sectionText: string): string[] {
  const fromAnswer = answer
    .split(/\r?\n/)
    .map((line) => line.replace(/^\s*(?:[-*•·]|\d+[.、)）])\s*/, '').replace(/[*#`]/g, '').trim())
    .filter((line) => line !== '')
  const points = fromAnswer.length >= 2 ? fromAnswer : sentences(sectionText).map((s) => s.split(/[，,：:]/)[0] ?? s)
  return points.slice(0, MAX_POINTS).map((point) => clip(point, POINT_CHARS))
}

/** Length of a text in characters (字), without white space and markdown marks. */
export function countWords(text: string): number {
  return Array.from(text.replace(/[\s#*|>`\-:]/g, '')).length
}

/** A figure the document needs drawn: its key in the markdown, what to draw and its caption. */
export interface ChartRequest {
  key: string
  type: ChartType
  topic: string
  points: string[]
  caption: string
}

export interface PaperMarkdown {
  markdown: string
  charts: ChartRequest[]
}

/** Text that markdown would read as markup (a title such as "1. 引言" would become a list). */
function plain(text: string): string {
  return text.replace(/([\\`*_[\]<>#|])/g, '\\$1').replace(/^(\d+)\./, '$1\\.')
}

/**
 * The whole document: the title, "摘要", then every chapter with its sections; tables and figures follow the
 * section that asked for them, numbered through the document.
 */
export function paperMarkdown(title: string, sections: readonly PaperSection[], closingNote?: string): PaperMarkdown {
  const blocks = [`# ${plain(title)}`]
  const charts: ChartRequest[] = []
  let tables = 0
  let chapter: string | undefined
  for (const section of sections) {
    if (section.kind === 'abstract') {
      blocks.push('## 摘要', section.text ?? '')
      continue
    }
    if (section.chapter !== chapter) {
      chapter = section.chapter
      blocks.push(`## ${plain(section.chapter)}`)
    }
    // A chapter without sections is written as one part under its own heading.
    if (section.title !== section.chapter) blocks.push(`### ${plain(section.title)}`)
    blocks.push(section.text ?? '')
    if (section.wantsTable && section.tableText) {
      tables += 1
      blocks.push(`表${tables} ${plain(section.title)}要点`, section.tableText)
    }
    if (section.chartType && section.chartPoints && section.chartPoints.length > 0) {
      const number = charts.length + 1
      const caption = `图${number} ${section.title}${section.chartType === 'mind' ? '思维导图' : '流程图'}`
      charts.push({ key: `chart:${number}`, type: section.chartType, topic: section.title, points: section.chartPoints, caption })
      blocks.push(`![${plain(caption)}](chart:${number})`, plain(caption))
    }
  }
  if (closingNote) blocks.push(closingNote)
  return { markdown: blocks.filter((block) => block !== '').join('\n\n'), charts }
}
