// The extra outputs of the value-added services: a Word file each, or a link to a writing tool.

import type { DataDirectory } from '../dataDir.js'
import type { Repositories } from '../db/repositories/index.js'
import type { PaperTemplateDetail } from '../db/repositories/paperTemplates.js'
import type { Paper } from '../db/repositories/papers.js'
import { buildDocx, type DocxImage } from '../docx/markdownToDocx.js'
import type { TextRequest } from '../engines/text/types.js'
import { drawCharts } from './charts.js'
import { type ChartRequest, MAX_PART_CHARS, paperMarkdown } from './document.js'
import { paperFileName, savePaperFile } from './files.js'
import { type OutlinePlan, outlineText } from './outline.js'
import { extraRequest, type PaperInputs } from './requests.js'

export interface ExtraOutputInput {
  paper: Paper
  output: Paper
  template: PaperTemplateDetail
  inputs: PaperInputs
  plan: OutlinePlan
  write(request: TextRequest): Promise<string>
  /** Ends the run: a Word file being built in a worker is given up. */
  signal: AbortSignal
}

export interface ExtraOutputResult {
  fileName?: string
  href?: string
}


/** What making an extra output needs: the records it reads and the folder its file goes to. */
export interface ExtraOutputDeps {
  repos: Pick<Repositories, 'papers' | 'paperTemplates' | 'catalogue'>
  dataDir: DataDirectory
}

/**
 * The write page of a writing tool, as the app opens it from an extra output's link: it reads the category id and
 * then the tool id as the first two runs of digits, so nothing else in the address may hold digits.
 */
export function writeToolHref(tool: { id: number; categoryId: number }): string {
  return `/pages/home/write?categoryId=${tool.categoryId}&id=${tool.id}`
}

async function saveDocx(
  deps: ExtraOutputDeps,
  input: ExtraOutputInput,
  markdown: string,
  images: Record<string, DocxImage> = {},
): Promise<ExtraOutputResult> {
  const { output, signal } = input
  const fileName = paperFileName(output.id)
  await savePaperFile(deps.dataDir, fileName, await buildDocx(markdown, { title: output.title, images }, { owner: output.userId, signal }))
  return { fileName }
}

/** Every table and figure of the document in one file; without any, a mind map of the document's chapters. */
async function chartsAppendix(deps: ExtraOutputDeps, input: ExtraOutputInput): Promise<ExtraOutputResult> {
  const sections = await deps.repos.papers.sections(input.paper.id)
  const { markdown: full, charts } = paperMarkdown(input.plan.title, sections)
  const work = { owner: input.output.userId, signal: input.signal }
  const figures = sections.filter((s) => (s.wantsTable && s.tableText) || (s.chartType && s.chartPoints?.length))
  if (figures.length === 0) {
    const structure: ChartRequest = { key: 'chart:1', type: 'mind', topic: input.plan.title, points: input.plan.chapters.map((c) => c.title), caption: '全文结构' }
    const images = await drawCharts([structure], work)
    return saveDocx(deps, input, `# ${input.output.title}\n\n![全文结构](chart:1)\n\n全文结构`, images)
  }
  const images = await drawCharts(charts, work)
  // The appendix keeps only the tables and figures with their captions, out of the whole document's markdown.
  const kept = full
    .split('\n\n')
    .filter((block) => block.startsWith('|') || block.startsWith('![') || /^(表|图)\d+ /.test(block))
  return saveDocx(deps, input, [`# ${input.output.title}`, ...kept].join('\n\n'), images)
}

/** A defence presentation's outline: one page per chapter with its sections as points. */
function presentationOutline(input: ExtraOutputInput): string {
  const pages = [`# ${input.plan.title}答辩演示提纲`, '## 第1页 封面', `- ${input.plan.title}`]
  input.plan.chapters.forEach((chapter, i) => {
    pages.push(`## 第${i + 2}页 ${chapter.title}`)
    for (const section of chapter.child) pages.push(`- ${section.content}`)
  })
  pages.push(`## 第${input.plan.chapters.length + 2}页 致谢`, '- 感谢各位老师的指导，敬请批评指正')
  return pages.join('\n')
}

export async function makeExtraOutput(deps: ExtraOutputDeps, input: ExtraOutputInput): Promise<ExtraOutputResult> {
  const service = input.output.serviceId === null ? undefined : await deps.repos.paperTemplates.service(input.output.serviceId)
  switch (service?.type) {
    case 'chart':
      return chartsAppendix(deps, input)
    case 'ppt':
      return saveDocx(deps, input, presentationOutline(input))
    case 'link': {
      const tools = await deps.repos.catalogue.listTools()
      const tool = tools.find((candidate) => candidate.key === service.toolKey)
      return tool ? { href: writeToolHref(tool) } : {}
    }
    default: {
      const answer = await input.write(extraRequest(input.template, input.inputs, outlineText(input.plan), input.output.title))
      // The file gets its own title; the parts the engine headed with "## " keep their headings.
      const body = Array.from(answer).slice(0, MAX_PART_CHARS).join('').replace(/^\s{0,3}#\s.*$/gm, '').trim()
      return saveDocx(deps, input, `# ${input.plan.title}${input.output.title}\n\n${body}`)
    }
  }
}
