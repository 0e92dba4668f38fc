// What the text engine is asked while a document is made: the outline, each section, its table and chart points,
// and the extra outputs.
import type { PaperFormPair } from '@scrivana/contract'

import type { PaperTemplateDetail } from '../db/repositories/paperTemplates.js'
import type { TextRequest } from '../engines/text/types.js'
import { formValueText } from '../generation/writeRequest.js'

/** Imported page text can be long; the prompt keeps its head, which carries most of the substance. */
const MATERIAL_LIMIT = 4_000

export interface PaperInputs {
  /** The document's title as typed, or the template's name. */
  title: string
  /** Caption → text of every filled-in item, in form order (web addresses left out: the text was imported). */
  inputs: Record<string, string>
  /** Wanted length of the whole document in characters, when the form asks for one. */
  length: number | undefined
}

function clipText(text: string, max: number): string {
  const characters = Array.from(text)
  return characters.length > max ? `${characters.slice(0, max).join('')}…` : text
}

/** The form values of a template's items, by caption; unknown fields are ignored. */
export function paperInputs(template: PaperTemplateDetail, formData: readonly PaperFormPair[]): PaperInputs {
  const values = new Map(formData.map((pair) => [pair.field, formValueText(pair.value)]))
  const inputs: Record<string, string> = {}
  let title = ''
  let length: number | undefined
  for (const item of template.formData) {
    const text = values.get(item.field) ?? ''
    if (text === '' || item.formType === 'getContentByUrl') continue
    inputs[item.label] = clipText(text, MATERIAL_LIMIT)
    if (item.field === 'title') title = clipText(text, 100)
    if (item.field === 'words' && /^\d{3,6}$/.test(text)) length = Number(text)
  }
  return { title: title || template.name, inputs, length }
}

function inputLines(inputs: Record<string, string>): string {
  return Object.entries(inputs)
    .map(([label, text]) => `${label}：${text}`)
    .join('\n')
}

/** The outline of a document; `books` asks for a book's chapters. */
export function outlineRequest(template: PaperTemplateDetail, paper: PaperInputs, shape: 'paper' | 'books'): TextRequest {
  const form = inputLines(paper.inputs)
  const ask =
    shape === 'books'
      ? `请为书稿《${paper.title}》拟写目录提纲：第一行用“# ”写书名，章用“## 第X章 …”，节用“### X.X …”，每章3至4节。`
      : `请为“${template.name}”拟写提纲：第一行用“# ”写题目，章用“## ”，节用“### ”，每章2至4节。`
  const guide = template.chapters.length > 0 ? `\n可参考的章节结构：${template.chapters.join('、')}` : ''
  return {
    task: 'outline',
    system: template.systemPrompt,
    prompt: `${ask}${guide}\n写作信息：\n${form}`,
    title: paper.title,
    inputs: paper.inputs,
    chapters: template.chapters,
  }
}

export interface SectionContext {
  template: PaperTemplateDetail
  paper: PaperInputs
  /** The outline as ordered, as text, so every section knows the whole. */
  outline: string
  chapter: string
  section: string
  length: number
}

/** The body text of one section (or of the abstract, whose section is "摘要"). */
export function sectionRequest(context: SectionContext): TextRequest {
  const form = inputLines(context.paper.inputs)
  const where = context.section === '摘要' ? '全文的摘要（最后一行写“关键词：”和3至5个关键词）' : `“${context.chapter}”中“${context.section}”一节`
  return {
    task: 'section',
    system: context.template.systemPrompt,
    prompt:
      `请撰写《${context.paper.title}》${where}的正文，约${context.length}字，不要重复标题，不要写小标题。\n` +
      `全文提纲：\n${context.outline}\n写作信息：\n${form}`,
    title: context.paper.title,
    section: context.section,
    inputs: context.paper.inputs,
    length: context.length,
  }
}

/** A markdown table summing up a section. */
export function tableRequest(context: SectionContext, sectionText: string): TextRequest {
  return {
    task: 'table',
    system: context.template.systemPrompt,
    prompt:
      `请根据下面这一节的内容，用一张 Markdown 表格（表头一行、3至6行数据、2至4列）归纳其要点，只输出表格。\n` +
      `节标题：${context.section}\n内容：\n${clipText(sectionText, 3_000)}`,
    title: context.paper.title,
    section: context.section,
    inputs: context.paper.inputs,
  }
}

/** The points a mind map or flow chart of a section draws. */
export function pointsRequest(context: SectionContext, sectionText: string, chartType: 'mind' | 'flow'): TextRequest {
  const kind = chartType === 'mind' ? '思维导图的分支' : '流程图的步骤（按先后顺序）'
  return {
    task: 'points',
    system: context.template.systemPrompt,
    prompt:
      `请把下面这一节的内容提炼为4至6条${kind}，每条一行，以“- ”开头，每条不超过14个字，只输出这些行。\n` +
      `节标题：${context.section}\n内容：\n${clipText(sectionText, 3_000)}`,
    title: context.paper.title,
    section: context.section,
    inputs: context.paper.inputs,
  }
}

/** An extra output written as a document of its own (an opening report, a preface, …). */
export function extraRequest(
  template: PaperTemplateDetail,
  paper: PaperInputs,
  outline: string,
  serviceTitle: string,
): TextRequest {
  return {
    task: 'article',
    system: template.systemPrompt,
    prompt:
      `请为《${paper.title}》撰写配套的“${serviceTitle}”，用“# ”写标题、“## ”写各部分标题。\n` +
      `文稿提纲：\n${outline}\n写作信息：\n${inputLines(paper.inputs)}`,
    title: `${paper.title}${serviceTitle}`,
    outline: '',
    inputs: paper.inputs,
  }
}
