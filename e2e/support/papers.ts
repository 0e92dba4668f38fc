// Documents as the journeys set them up: the templates and waiting documents made through the API.
import { expect } from '@playwright/test'
import type { PaperTemplate, TemplateDetail } from '@scrivana/contract'
import { apiBase } from './server.js'
import { callApi, type SignedInUser } from './api.js'
import { routes } from '@scrivana/contract/routes'

export async function paperTemplate(type: string): Promise<{ index: number; template: PaperTemplate; detail: TemplateDetail }> {
  const list = (await callApi(routes.paperTemplates)).data
  const index = list.findIndex((entry) => entry.type === type)
  expect(index, `a template of type ${type}`).toBeGreaterThanOrEqual(0)
  const detail = (await callApi(routes.templateDetail, { type })).data
  return { index, template: list[index]!, detail }
}

/** Streams an outline through the API and leaves its document waiting; resolves with the document's id and title. */
export async function waitingPaper(user: SignedInUser, type: string, title: string): Promise<{ id: number; title: string }> {
  const { detail } = await paperTemplate(type)
  const formData = detail.formData.map((item) => ({
    field: item.field,
    value: item.formType === 'cascader' ? '软件工程' : item.field === 'title' ? title : item.defaultValue,
  }))
  const response = await fetch(`${apiBase}${routes.paperOutline.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${user.token}`, token: user.token },
    body: JSON.stringify({ id: detail.id, formData }),
  })
  const body = await response.text()
  const first = /data: (.*)\n/.exec(body)?.[1]
  expect(first, 'an outline stream').toBeTruthy()
  const chunks = JSON.parse(first!) as { paperInfo: { id: number; title: string } }[]
  return chunks[0]!.paperInfo
}
