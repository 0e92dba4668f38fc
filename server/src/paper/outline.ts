// The outline a full text is written from: the chapters the app sends, or those of the stored outline text.
import type { OutlineChapter } from '@scrivana/contract'

export interface OutlinePart {
  /** The section's title without its line break. */
  content: string
  table: boolean
  chartType: 'mind' | 'flow' | null
}

export interface OutlinePlan {
  title: string
  chapters: { title: string; child: OutlinePart[] }[]
}

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

/** Chapters as the detail page sends them, with blank titles dropped and the marks read strictly. */
export function normaliseOutline(chapters: readonly OutlineChapter[]): OutlinePlan['chapters'] {
  return chapters
    .map((chapter) => ({
      title: clean(chapter.title),
      child: (chapter.child ?? [])
        .map((section) => ({
          content: clean(section.content),
          table: section.table === true,
          chartType: section.chartType === 'mind' || section.chartType === 'flow' ? section.chartType : null,
        }))
        .filter((section) => section.content !== ''),
    }))
    .filter((chapter) => chapter.title !== '')
}

/** Chapters ("## ") and their sections ("### ") of an outline text; deeper lines and items are left out. */
export function outlineChapters(text: string): OutlinePlan['chapters'] {
  const chapters: OutlinePlan['chapters'] = []
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(#{2,3})\s*(.+?)\s*#*\s*$/.exec(line)
    if (!match?.[1] || !match[2]) continue
    const title = clean(match[2])
    if (match[1].length === 2) chapters.push({ title, child: [] })
    else chapters.at(-1)?.child.push({ content: title, table: false, chartType: null })
  }
  return chapters.filter((chapter) => chapter.title !== '')
}

/** The outline as #/##/### text, for the prompts of the sections. */
export function outlineText(plan: OutlinePlan): string {
  const lines = [`# ${plan.title}`]
  for (const chapter of plan.chapters) {
    lines.push(`## ${chapter.title}`)
    for (const section of chapter.child) lines.push(`### ${section.content}`)
  }
  return lines.join('\n')
}
