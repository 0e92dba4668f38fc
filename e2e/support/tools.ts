// Writing tools as the journeys find them on the server, and the write page opened for one of them.
import { type Page, type Response } from '@playwright/test'
import type { FormType, Tool, ToolDetail } from '@scrivana/contract'
import { callApi } from './api.js'
import { apiBase } from './server.js'
import { routes } from '@scrivana/contract/routes'

export const TEXT_KINDS: FormType[] = ['input', 'textarea']

async function allTools(): Promise<Tool[]> {
  const reply = await callApi(routes.catalogue, { type: 'createbots' })
  // With `type` "createbots" the catalogue answers tools, not categories.
  return reply.data as Tool[]
}

async function detail(id: number): Promise<ToolDetail> {
  return (await callApi(routes.toolDetail, { id })).data
}

/**
 * A tool of the type with a required text box; with `textOnly`, one whose required fields are all text boxes,
 * so that a journey can fill its form by typing.
 */
export async function pickTool(type: Tool['type'], textOnly: boolean): Promise<ToolDetail> {
  for (const tool of (await allTools()).filter((t) => t.type === type)) {
    const full = await detail(tool.id)
    const required = full.formList.filter((f) => f.isRequired && f.formType !== 'file')
    const typed = required.filter((f) => TEXT_KINDS.includes(f.formType))
    if (typed.length > 0 && (!textOnly || typed.length === required.length)) return full
  }
  throw new Error(`no ${type} tool with a required text field`)
}

export function openWrite(page: Page, tool: Tool): Promise<Response | null> {
  return page.goto(`/#/pages/home/write?id=${tool.id}&categoryId=${tool.categoryId}&name=${encodeURIComponent(tool.name)}`)
}

/** Types into every required text box of the tool's form: its default, or a topic of our own. */
export async function fillRequiredText(page: Page, tool: ToolDetail): Promise<void> {
  for (const field of tool.formList.filter((f) => f.isRequired && TEXT_KINDS.includes(f.formType))) {
    const card = page.locator('.form-card', { hasText: field.label }).first()
    await card.locator('input, textarea').first().fill(typeof field.defaultContent === 'string' ? field.defaultContent : '季度销售')
  }
}

/** Writes one text with the tool through the API, as the write page would, and waits for it to finish. */
export async function writeTextByApi(token: string, tool: ToolDetail): Promise<void> {
  const formData = tool.formList
    .filter((field) => TEXT_KINDS.includes(field.formType))
    .map((field) => ({ label: field.label, value: typeof field.defaultContent === 'string' && field.defaultContent ? field.defaultContent : '季度销售' }))
  const response = await fetch(`${apiBase}${routes.chatProcess.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}`, token },
    body: JSON.stringify({ createbotId: tool.id, formData }),
  })
  const body = await response.text()
  if (!body.includes('data:')) throw new Error(`no text was written: ${body.slice(0, 200)}`)
}
