import type { WriteFormEntry } from '../db/repositories/writeRecords.js'
import type { TextRequest } from '../engines/text/types.js'

/** What a generation needs to know of the writing tool it runs. */
export interface WritingTool {
  name: string
  systemPrompt: string
}

export interface WriteOptions {
  deepThinking: boolean
  /** Extra words the user typed besides the form, if any. */
  prompt?: string
}

/**
 * The text of one form value: lists (multi-select picks, keywords) are joined with "、", and values the form
 * cleared (null) or never filled are empty.
 */
export function formValueText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) {
    return value
      .map(formValueText)
      .filter((text) => text !== '')
      .join('、')
  }
  return ''
}

/** The filled-in form values, label → text, in form order. */
export function formInputs(formData: readonly WriteFormEntry[]): Record<string, string> {
  const inputs: Record<string, string> = {}
  for (const entry of formData) {
    const text = formValueText(entry.value)
    if (entry.label.trim() !== '' && text !== '') inputs[entry.label.trim()] = text
  }
  return inputs
}

function inputLines(inputs: Record<string, string>): string {
  return Object.entries(inputs)
    .map(([label, text]) => `${label}：${text}`)
    .join('\n')
}

function withExtra(text: string, extra: string | undefined): string {
  const more = extra?.trim()
  return more ? `${text}\n\n补充要求：${more}` : text
}

/** A one-step writing tool: the form values become the request, the tool's own prompt guides the writing. */
export function writeRequest(tool: WritingTool, formData: readonly WriteFormEntry[], options: WriteOptions): TextRequest {
  const inputs = formInputs(formData)
  const details = inputLines(inputs)
  const prompt = details ? `请完成“${tool.name}”，信息如下：\n${details}` : `请完成“${tool.name}”。`
  return {
    task: 'write',
    system: tool.systemPrompt,
    prompt: withExtra(prompt, options.prompt),
    inputs,
    deepThinking: options.deepThinking,
  }
}

/** The first step of a long tool: an outline with #/##/### headings. */
export function outlineRequest(tool: WritingTool, formData: readonly WriteFormEntry[], options: WriteOptions): TextRequest {
  const inputs = formInputs(formData)
  const details = inputLines(inputs)
  const ask = `请为“${tool.name}”拟写一份提纲：第一行用“# ”写标题，章用“## ”，节用“### ”。`
  return {
    task: 'outline',
    system: tool.systemPrompt,
    prompt: withExtra(details ? `${ask}\n信息如下：\n${details}` : ask, options.prompt),
    inputs,
    deepThinking: options.deepThinking,
  }
}

/** The title of an outline: its first "# " heading, if it has one. */
export function outlineTitle(outline: string): string | undefined {
  for (const line of outline.split(/\r?\n/)) {
    const match = /^#\s+(.+?)\s*#*\s*$/.exec(line.trim())
    if (match?.[1]) return match[1]
  }
  return undefined
}

/** The second step of a long tool: the long text written from a stored outline and the form it came from. */
export function articleRequest(
  tool: WritingTool,
  outline: string,
  formData: readonly WriteFormEntry[],
  options: WriteOptions,
): TextRequest {
  const inputs = formInputs(formData)
  const details = inputLines(inputs)
  const ask = `请按提纲写出“${tool.name}”的完整正文，保留提纲的各级标题。`
  const title = outlineTitle(outline)
  return {
    task: 'article',
    system: tool.systemPrompt,
    prompt: details ? `${ask}\n写作信息：\n${details}` : ask,
    outline,
    inputs,
    ...(title === undefined ? {} : { title }),
    deepThinking: options.deepThinking,
  }
}
